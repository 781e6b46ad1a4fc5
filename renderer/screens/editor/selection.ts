// Which pack the editor shows: a paired pack by its key, or a pack list entry that waits for its pack.
export type Selection = { key: string } | { entry: string };
