// The desktop program's bridge into the page (saving files, the theme, menu commands); none in a browser.

export interface DesktopBridge {
  saveFile: (name: string, text: string) => Promise<boolean> | boolean;
  setTheme: (theme: string) => void;
  onMenu: (cb: (cmd: string) => void) => void;
}

export const bridge = (): DesktopBridge | null => {
  const b = (window as unknown as { rigwardenApp?: DesktopBridge }).rigwardenApp;
  return b && typeof b.saveFile === 'function' ? b : null;
};
