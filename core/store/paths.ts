// Where each platform keeps per-user application data; the headless runner and the desktop shell
// both keep the data folder there.
import { homedir } from 'node:os';
import { join } from 'node:path';

export function defaultDataDir(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home = homedir(),
): string {
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'Rigwarden');
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), 'Rigwarden');
  return join(env.XDG_DATA_HOME || join(home, '.local', 'share'), 'Rigwarden');
}
