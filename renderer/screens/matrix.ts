// The audio matrix screen of the Setup tab, loaded by the tab when first shown. It registers its panel
// with the tab's frame.

export { routeAudio } from '../ui/routing';
export { showInMatrix } from './matrix/panel';

import { benchRedraw } from './matrix/panel';

// the client benchmarks time one redraw of the grid through this handle
(window as unknown as { rigwardenMatrix?: { redraw(): void } }).rigwardenMatrix = { redraw: benchRedraw };
