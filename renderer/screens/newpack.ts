// The "New pack paired" card at the bottom left: a newly paired pack that the show has not met is
// offered for matching to a free entry of the pack list, so that it takes the entry's name, group and
// planned audio. Many new packs at once get one card that leads to the pack list.

import type { PackView, PlannedEntry } from '../../core/wire';
import {
  entryFits,
  entryOptLabel,
  matchEntry,
  npPending,
  packIdHtml,
  planned,
  typeWord,
} from '../state/planned';
import { saver } from '../state/saver';
import { F, isCutOff, isStale, S } from '../state/store';
import { busy, isBusy } from '../ui/buttons';
import { setAttr, setHtml, setShown, setText } from '../ui/dom';
import { esc } from '../ui/format';
import { announce, notify } from '../ui/messages';
import { post } from '../ui/request';
import { openMatchAll } from './match-all';
import { openPackList } from './setup/open';
import { PL_CSS } from './setup/packstyle';

const MANY = 3;
const st = {
  card: null as HTMLElement | null,
  asking: null as string | null,
  /** the many-packs view is shown */
  many: false,
  announced: new Set<string>(),
  manyAnnounced: false,
  dismissed: new Set<string>(),
  entries: '',
};

/** The new packs this screen counts: only a controlling screen with a live stream has any. */
function pendingHere(): PackView[] {
  if (!S.canControl || !F.hadHello || isStale(F)) return [];
  return npPending();
}

const freeFor = (v: PackView) => planned().filter((e) => !e.usedBy && entryFits(e, v));
const setupShown = () => !(document.getElementById('setupTab')?.hidden ?? true);
const isLive = () => (S.live as { on?: unknown } | null)?.on === true;

function card(): HTMLElement {
  if (st.card) return st.card;
  const style = document.createElement('style');
  style.textContent = PL_CSS;
  document.head.append(style);
  const c = document.createElement('section');
  c.id = 'newPackCard';
  c.setAttribute('role', 'region');
  c.setAttribute('aria-labelledby', 'npTitle');
  c.hidden = true;
  c.addEventListener('click', (e) => void act(e));
  document.body.append(c);
  st.card = c;
  return c;
}

function hide(): void {
  const c = st.card;
  if (!c || c.hidden) return;
  const had = c.contains(document.activeElement);
  c.hidden = true;
  st.asking = null;
  st.many = false;
  if (had) document.getElementById('packs')?.focus();
}

function showMany(n: number): void {
  const c = card();
  st.asking = null;
  if (!st.many)
    c.innerHTML =
      '<h2 id="npTitle"></h2>' +
      `<button type="button" class="np-x" data-np="x" title="Later (stays under To match in the status line)" aria-label="Later">×</button>` +
      '<p class="np-text"></p>' +
      `<div class="np-acts"><button type="button" class="primary" data-np="all">Match all in one go…</button>` +
      `<button type="button" data-np="list">Match them in the pack list</button></div>`;
  st.many = true;
  // the count follows packs that are paired, matched or dismissed while the card is up
  setText(c.querySelector('#npTitle'), n + ' packs to match');
  setText(
    c.querySelector('.np-text'),
    n + ' paired packs are not on the pack list yet. Match them, or mark them as not on the list, in one go.',
  );
  c.hidden = false;
  if (!st.manyAnnounced) {
    st.manyAnnounced = true;
    announce(n + ' paired packs are not matched yet. See the card at the bottom left.');
  }
}

/** Builds the one-pack view for `v`: its choice of the free entries that fit, `keep` chosen when there. */
function buildOne(c: HTMLElement, v: PackView, free: PlannedEntry[], keep: string | undefined): void {
  const opts = free
    .map(
      (e) =>
        `<option value="${esc(e.id)}"${e.id === keep ? ' selected' : ''}>${esc(entryOptLabel(e))}</option>`,
    )
    .join('');
  const first = free.find((e) => e.id === keep) ?? free[0];
  c.innerHTML =
    `<h2 id="npTitle">New ${typeWord(v.type)} paired</h2>` +
    `<button type="button" class="np-x" data-np="x" title="Later (stays under To match in the status line)" aria-label="Later">×</button>` +
    '<div class="np-id"></div>' +
    `<div class="field"><label for="npEntry">Which one is it?</label><select id="npEntry">${opts}</select></div>` +
    `<div class="np-acts"><button type="button" class="primary" data-np="set">Set up as ${esc(first?.name ?? '')}</button>` +
    '<button type="button" data-np="ident">Identify</button>' +
    `<button type="button" data-np="skip">Not on the pack list</button></div>` +
    '<p class="np-more" hidden><button type="button" class="linkish" data-np="list"></button></p>';
  c.querySelector('#npEntry')?.addEventListener('change', (e) => {
    const id = (e.target as HTMLSelectElement).value;
    const name = planned().find((x) => x.id === id)?.name ?? '';
    const b = c.querySelector('[data-np="set"]');
    if (b) b.textContent = 'Set up as ' + name;
  });
}

function showOne(v: PackView, others: number): void {
  const c = card();
  const free = freeFor(v);
  const sig = free.map((e) => e.id + ':' + e.name).join('|');
  const sel = c.querySelector<HTMLSelectElement>('#npEntry');
  const same = !st.many && st.asking === v.key;
  // the choice is rebuilt for another pack, or when its free entries changed and it has not the focus
  if (!same || (sig !== st.entries && document.activeElement !== sel)) {
    buildOne(c, v, free, same ? sel?.value : undefined);
    st.entries = sig;
  }
  st.many = false;
  st.asking = v.key;
  // what changes while the card is up: the pack's on/off and identify, and how many more are new
  setHtml(c.querySelector('.np-id'), packIdHtml(v));
  const ident = c.querySelector<HTMLButtonElement>('[data-np="ident"]');
  if (ident && !isBusy(ident)) {
    setText(ident, v.identify ? 'Stop identify' : 'Identify');
    setAttr(ident, 'disabled', v.online && !isCutOff() ? null : '');
    setAttr(ident, 'title', v.online ? 'Flash its LED for 20 s' : 'Identify needs the pack switched on');
  }
  const more = c.querySelector<HTMLElement>('.np-more');
  setShown(more, others > 0);
  setText(more?.querySelector('button'), others + ' more to match: open the pack list');
  c.hidden = false;
  if (!st.announced.has(v.key)) {
    st.announced.add(v.key);
    announce(
      `New ${typeWord(v.type)} ${v.name} paired. Which pack on the pack list is it? See the card at the bottom left.`,
    );
  }
}

/** Runs on every refresh: shows, changes or hides the card. */
export function checkNewPacks(): void {
  const pending = pendingHere();
  const startup = document.querySelector('#startup:not([hidden]), #login:not([hidden])');
  const open = pending.filter((v) => !st.dismissed.has(v.key));
  const asked = open.filter((v) => freeFor(v).length);
  if (isLive() || startup || !asked.length || (open.length > MANY && setupShown())) hide();
  else if (open.length > MANY) showMany(open.length);
  else showOne(asked[0], open.length - 1);
}

async function act(e: Event): Promise<void> {
  const b = (e.target as Element).closest<HTMLButtonElement>('button[data-np]');
  if (!b) return;
  const key = st.asking;
  switch (b.dataset.np) {
    case 'x':
      for (const v of st.many ? pendingHere() : pendingHere().filter((p) => p.key === key))
        st.dismissed.add(v.key);
      return hide();
    case 'list':
      hide();
      return openPackList();
    case 'all':
      openMatchAll();
      return;
    case 'set': {
      const id = st.card?.querySelector<HTMLSelectElement>('#npEntry')?.value;
      if (!key || !id) return;
      await busy(b, 'Setting up…', () => matchEntry(id, key));
      st.asking = null;
      return checkNewPacks();
    }
    case 'skip': {
      if (!key) return;
      const r = await post('/local/planned/skip', { keys: [key] });
      if (!r.ok) return void notify('crit', 'Not saved: ' + r.error);
      const known = Array.isArray(S.show.known) ? S.show.known : [];
      if (!known.includes(key)) saver.edit({ ...S.show, known: [...known, key] });
      return checkNewPacks();
    }
    case 'ident': {
      const v = key ? S.views.get(key) : undefined;
      if (!v) return;
      await busy(b, undefined, async () => {
        const r = await post('/local/identify', { key: v.key, on: !v.identify });
        if (!r.ok) notify('crit', r.error || 'Identify failed');
      });
      return;
    }
  }
}

/** The names of the new packs waiting for a pack list entry on this screen (the status line counts them). */
export const newPacksToMatch = (): Array<{ name: string }> => pendingHere().map((v) => ({ name: v.name }));
