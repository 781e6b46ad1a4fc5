// The owner of the active show record on this screen. Every change made here goes through `edit`, every
// request whose answer carries the show through `send`, and the service's copies from the stream through
// `fromService`. Changes made in quick succession are gathered into one POST of the whole show. While a
// change made here is not answered yet (waiting, on its way, or failed), a copy from the stream of the
// same show is older than it and is not taken: the answer brings the service's copy.

import type { Show } from '../../core/wire';
import type { Result } from '../ui/request';

/** `warn`: the service took the change but could not write it, so it lasts only until it stops */
export type SaveState = { kind: 'busy' | 'ok' | 'warn' | 'err'; text: string };

export interface SaverDeps {
  post: (path: string, body: unknown) => Promise<Result>;
  show: () => Show;
  setShow: (s: Show) => void;
  onState: (s: SaveState) => void;
  alert: (text: string) => void;
  /** marks the show view's structure as changed and refreshes */
  changed: () => void;
}

export class ShowSaver {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private waiting: Array<(r: Result) => void> = [];
  /** local changes so far, and how many of them the service had answered for */
  private edits = 0;
  private answered = 0;
  /** requests on their way whose answer carries the show */
  private flying = 0;
  state: SaveState = { kind: 'ok', text: 'All changes saved' };

  constructor(private readonly d: SaverDeps) {}

  private setState(s: SaveState): void {
    this.state = s;
    this.d.onState(s);
  }

  /** A change of the show made on this screen: shown at once, saved by whoever made it. */
  edit(next: Show): void {
    this.edits++;
    this.d.setShow(next);
  }

  /** Changes made here that the service has not answered for yet. */
  unanswered(): boolean {
    return (
      this.edits !== this.answered || this.flying > 0 || this.timer !== null || this.state.kind === 'err'
    );
  }

  /** The service's copy from the stream: taken unless it is older than a change made here. */
  fromService(show: Show): void {
    if (show.id === this.d.show().id && this.unanswered()) return;
    this.d.setShow(show);
    this.d.changed();
  }

  /** The service's copy as an answer brings it, taken as it is (another window saved first). */
  takeAnswer(show: Show): void {
    this.answered = this.edits;
    this.d.setShow(show);
    this.d.changed();
  }

  /** A request whose answer carries the service's copy of the show, taken over when it comes. */
  async send(post: () => Promise<Result>): Promise<Result> {
    const upTo = this.edits;
    this.flying++;
    try {
      const r = await post();
      if (r.ok) {
        this.answered = Math.max(this.answered, upTo);
        // a change made here while the request was on its way is newer than the answer's copy; the
        // answer's revision is still taken, so the next save is made on the list this one left
        if (r.show && typeof r.show === 'object') {
          if (this.edits === upTo) this.adoptShow(r.show);
          else this.takeRevision(r.show as Show);
        }
      }
      return r;
    } finally {
      this.flying--;
    }
  }

  saveShowSoon(done?: (r: Result) => void): void {
    if (this.timer) clearTimeout(this.timer);
    if (done) this.waiting.push(done);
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
    const r = await this.send(() => this.d.post('/local/show', this.d.show()));
    // a change made while this save was on its way is still waiting: not all is saved yet
    if (r.ok && this.timer) this.setState({ kind: 'busy', text: 'Saving…' });
    else if (r.ok && r.kept === false) this.setState({ kind: 'warn', text: 'Changed, but not saved' });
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

  /** The revision of the service's copy, kept on this screen's newer show record. */
  private takeRevision(copy: Show): void {
    const cur = this.d.show();
    if (copy.id === cur.id && typeof copy.revision === 'number')
      this.d.setShow({ ...cur, revision: copy.revision });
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
