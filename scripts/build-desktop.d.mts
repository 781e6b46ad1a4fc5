// Types of build-desktop.mjs for the TypeScript that imports it.
export function buildDesktop(outdir?: string): Promise<void>;
