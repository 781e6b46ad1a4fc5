// The words that name the machine Rigwarden runs on and its password store, in the language of the
// service's platform (the hello's `platform`). Until the first hello the platform last seen on this
// screen is used; a screen that never saw one uses the neutral words ("this computer").
import { type PlatformWords, platformWords } from '../../core/shared/words';
import { esc } from './format';

const KEY = 'rigwarden-platform';

function remembered(): string | null {
  try {
    return localStorage.getItem(KEY);
  } catch {
    return null;
  }
}

let platform: string | null = remembered();

/**
 * The platform on the page's root (`data-platform`), for the styles that differ: the desktop window
 * keeps a strip free for its window buttons only where its title bar hides behind the page (macOS).
 */
function markPlatform(): void {
  if (typeof document === 'undefined') return;
  if (platform) document.documentElement.dataset.platform = platform;
  else delete document.documentElement.dataset.platform;
}
markPlatform();

export const words = (): PlatformWords => platformWords(platform);

/** A word inside a page's markup: redrawn by `applyWords` when the platform becomes known. */
export const wordHtml = (k: keyof PlatformWords): string => `<span data-w="${k}">${esc(words()[k])}</span>`;

export function applyWords(root: ParentNode = document): void {
  const w = words();
  for (const el of root.querySelectorAll<HTMLElement>('[data-w]')) {
    const t = w[el.dataset.w as keyof PlatformWords];
    if (typeof t === 'string' && el.textContent !== t) el.textContent = t;
  }
}

/** Takes the hello's platform; the page's words follow at once. */
export function setPlatform(p: unknown): void {
  const next = typeof p === 'string' && p ? p : null;
  if (next === platform) return;
  platform = next;
  try {
    if (next) localStorage.setItem(KEY, next);
  } catch {
    // a blocked storage only loses the words before the next hello
  }
  markPlatform();
  applyWords();
}
