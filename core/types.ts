// Records that cross boundaries: the state stream, the routes, the files and the base station.
// Each section is owned by the module named in its heading; modules import these with `import type`.
export {};
