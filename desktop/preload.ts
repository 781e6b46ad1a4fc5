// The page bridge: the only part of the machine the isolated page gets, under the name `rigwardenApp`.
// It runs sandboxed, so it is bundled on its own and needs nothing but Electron's renderer modules.
import { contextBridge, ipcRenderer } from 'electron';
import { IPC } from './ipc';

contextBridge.exposeInMainWorld('rigwardenApp', {
  /** The save dialog; true when saved, false when the user cancelled. */
  saveFile: (name: string, text: string): Promise<boolean> =>
    ipcRenderer.invoke(IPC.save, String(name), String(text)),
  /** "dark", "light" or anything else to follow the system. */
  setTheme: (theme: string): void => ipcRenderer.send(IPC.theme, String(theme)),
  /** The callback gets each command word of the application menu. */
  onMenu: (cb: (command: string) => void): void => {
    ipcRenderer.on(IPC.menu, (_e, command: unknown) => {
      if (typeof command === 'string') cb(command);
    });
  },
});
