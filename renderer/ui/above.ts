// Keeps a box that is fixed at the bottom of the window clear of the alarm banner, which sits there too.
export function aboveBanner(el: HTMLElement, gap = 16): void {
  const b = document.getElementById('banner');
  const r = b && !b.hidden ? b.getBoundingClientRect() : null;
  const bottom =
    r && r.height > 0 && r.top > window.innerHeight / 2 ? Math.round(window.innerHeight - r.top + 8) : gap;
  const want = bottom + 'px';
  if (el.style.bottom !== want) el.style.bottom = want;
}
