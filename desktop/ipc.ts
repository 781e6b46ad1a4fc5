// Channel names between the page bridge (preload) and the main process.
export const IPC = {
  save: 'rigwarden:save-file',
  theme: 'rigwarden:set-theme',
  menu: 'rigwarden:menu',
} as const;
