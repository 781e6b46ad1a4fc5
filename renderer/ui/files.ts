// Saving files: the desktop shell's save dialog, or a download in a browser.
import { bridge } from './bridge';
import { busy } from './buttons';
import { notify } from './messages';
import { get } from './request';

export async function saveFile(name: string, text: string): Promise<boolean> {
  const b = bridge();
  if (b) return !!(await b.saveFile(name, text));
  const url = URL.createObjectURL(new Blob([text], { type: 'text/plain' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 2000);
  return true;
}

export async function exportFile(
  button: HTMLButtonElement | null,
  path: string,
  name: string,
): Promise<void> {
  await busy(button, 'Exporting…', async () => {
    const r = await get(path, 'text');
    if (!r.ok) return void notify('crit', 'Export failed: ' + r.error);
    let saved: boolean;
    try {
      saved = await saveFile(name, String(r.data));
    } catch (e) {
      // the desktop shell could not write the file: a failure, not a cancelled save
      return void notify('crit', 'Export failed: ' + (e instanceof Error ? e.message : String(e)));
    }
    if (saved) notify('ok', bridge() ? 'Saved ' + name + '.' : 'Download started: ' + name + '.');
  });
}
