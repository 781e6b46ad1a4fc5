// The rows' frame scrolls the table sideways only while the table is wider than the frame. While it
// fits, the frame just clips it (`fits`: overflow: clip, the same rounded edge, nothing to scroll) and
// is no scroll container. The rows' canvases draw their meters in every animation frame, and Chromium
// repaints the whole page for each canvas update inside a scroll container whose scrolling it does not
// composite (one that has nothing to scroll): a trace showed two full-page Paint passes per frame in the
// rows, which the cards, in no scroll container, do not have.

export class RowsFrame {
  private readonly ro: ResizeObserver | null;
  private wrap: HTMLElement | null = null;

  constructor() {
    this.ro = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.check()) : null;
  }

  /** Follows the frame of newly built rows (null when another view is shown). */
  attach(wrap: HTMLElement | null): void {
    this.ro?.disconnect();
    this.wrap = wrap;
    const table = wrap?.querySelector('table');
    if (!this.ro || !wrap || !table) return;
    // the frame changes with the window, the table with its content (a long name widens a column)
    this.ro.observe(wrap);
    this.ro.observe(table);
  }

  /** Runs in the observer's callback, after the browser's layout: measuring forces none. */
  private check(): void {
    const wrap = this.wrap;
    const table = wrap?.querySelector('table');
    if (!wrap || !table) return;
    // clientWidth is rounded to whole pixels; the table fills the frame exactly when it fits
    wrap.classList.toggle('fits', table.getBoundingClientRect().width <= wrap.clientWidth + 0.5);
  }
}
