// The base station's address as typed or pasted: a whole URL ("https://10.0.0.5:443/", copied from the
// browser's address bar) gives its host and port; anything else is taken as it stands, without blanks.

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

/** The address in `raw`: the host (and port) of a URL, or the trimmed text. */
export function hostOf(raw: string): string {
  const s = raw.trim();
  if (!s) return '';
  // "10.0.0.5/" or "10.0.0.5:443/path" is a URL without its scheme
  const url = SCHEME.test(s) ? s : s.includes('/') ? 'https://' + s : '';
  if (!url) return s;
  try {
    return new URL(url).host || s;
  } catch {
    return s;
  }
}
