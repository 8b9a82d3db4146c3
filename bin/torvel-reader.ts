// The Torvel reader with the canvas binding as its drawing surface. `torvel decode` imports it while
// its first picture is read from disk and decoded, rather than before.

import { createNodeSurface } from '../src/platform/node-surface.ts';
import { setSurfaceFactory } from '../src/reader/surfaces.ts';

export { readPicture } from '../src/reader/picture.ts';

setSurfaceFactory(createNodeSurface);
