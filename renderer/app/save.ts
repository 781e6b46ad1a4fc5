// Show saving: changes made in quick succession are gathered into one POST of the whole show, an echo
// window keeps the service's echo of a save from undoing newer changes, and the service's own copy of the
// show is taken over where it answers with one.

import type { Show } from '../../core/wire';
import type { Result } from '../ui/request';

export type SaveState = { kind: 'busy' | 'ok' | 'err'; text: string };

export interface SaverDeps {
  post: (path: string, body: unknown) => Promise<Result>;
  show: () => Show;
  setShow: (s: Show) => void;
  now: () => number;
  onState: (s: SaveState) => void;
  alert: (text: string) => void;
  /** marks the show view's structure as changed and refreshes */
  changed: () => void;
}

export class ShowSaver {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private waiting: Array<(r: Result) => void> = [];
  localEditUntil = 0;
  state: SaveState = { kind: 'ok', text: 'All changes saved' };

  constructor(private readonly d: SaverDeps) {}

  private setState(s: SaveState): void {
    this.state = s;
    this.d.onState(s);
  }

  /** Within the echo window a `show` event for the active show is this screen's own save coming back. */
  inEchoWindow(): boolean {
    return this.d.now() < this.localEditUntil;
  }

  echo(ms: number): void {
    this.localEditUntil = Math.max(this.localEditUntil, this.d.now() + ms);
  }

  saveShowSoon(done?: (r: Result) => void): void {
    if (this.timer) clearTimeout(this.timer);
    if (done) this.waiting.push(done);
    this.localEditUntil = this.d.now() + 2000;
    this.setState({ kind: 'busy', text: 'Saving…' });
    this.timer = setTimeout(() => void this.postShowNow(), 350);
  }

  waitingSave(): boolean {
    return this.timer !== null;
  }

  async postShowNow(): Promise<Result> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const cbs = this.waiting;
    this.waiting = [];
    this.localEditUntil = this.d.now() + 1500;
    const r = await this.d.post('/local/show', this.d.show());
    // a change made while this save was on its way is still waiting: not all is saved yet
    if (r.ok && this.timer) this.setState({ kind: 'busy', text: 'Saving…' });
    else if (r.ok) this.setState({ kind: 'ok', text: 'All changes saved' });
    else {
      this.setState({ kind: 'err', text: 'Not saved: ' + r.error });
      this.d.alert('Layout not saved: ' + r.error);
    }
    for (const cb of cbs) cb(r);
    return r;
  }

  async flushShowSave(): Promise<void> {
    if (this.timer) await this.postShowNow();
  }

  adoptShow(copy: unknown): void {
    if (!copy || typeof copy !== 'object') return;
    const c = copy as Show;
    const cur = this.d.show();
    if (c.id !== cur.id) return;
    const mine = Array.isArray(cur.planned) ? cur.planned : [];
    const theirs = new Map((Array.isArray(c.planned) ? c.planned : []).map((p) => [p.id, p]));
    const planned = mine.map((p) => {
      const t = theirs.get(p.id);
      return t ? { ...p, usedBy: t.usedBy } : p;
    });
    this.d.setShow({ ...c, planned: Array.isArray(cur.planned) ? planned : c.planned });
    this.d.changed();
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
