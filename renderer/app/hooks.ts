// Hook points that later screens fill in (login, settings, event log, details, layout editing, the pack
// editor, the setup tab). The show view calls them when they exist and does without them otherwise.

export interface Hooks {
  /** Opens the pack editor for a pack (or its details where there is no editor). */
  openPack?: (key: string) => void;
  refreshEditor?: () => void;
  closeEditor?: () => void;
  openLogin?: (force?: boolean) => void;
  loginCheck?: () => void;
  openStartup?: (focus?: 'new' | 'open') => void;
  closeStartup?: () => void;
  startupOpen?: () => boolean;
  startupBusy?: () => boolean;
  /** Escape in the startup window: closes its password form when open, else the window */
  startupEscape?: () => void;
  openSettings?: () => void;
  toggleEvents?: () => void;
  /** Opens the pack details (history charts) of a pack. */
  openDetail?: (key: string) => void;
  /** Redraws the facts of the open pack details. */
  refreshDetail?: () => void;
  /** While true the pack area is not built anew (a card is being dragged); it catches up after. */
  holdArea?: () => boolean;
  /** Called after the pack area was built anew (layout editing adds its fields). */
  areaBuilt?: (area: HTMLElement) => void;
  eventsChanged?: () => void;
  setEditing?: (on: boolean) => void;
  openPackList?: () => void;
  newPackCheck?: () => void;
  newPacksToMatch?: () => Array<{ name: string }>;
  syncToolbar?: () => void;
  liveButton?: () => void;
  showTimes?: () => void;
  /** opens the Show times dialog (controlling windows only) */
  openShowTimes?: () => void;
  /** opens the Shows dialog (controlling windows only) */
  openShows?: () => void;
  setupRedraw?: () => void;
  setupShown?: (shown: boolean) => void;
  scanRedraw?: () => void;
}

export const hooks: Hooks = {};
