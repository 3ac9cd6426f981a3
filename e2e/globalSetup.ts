// Builds the app once, and the demo library every fresh test start copies, before the
// end-to-end files run.
import { ensureDemoLibrary } from '../main/demo/index.js';
import { DEMO_CACHE, TEST_DEMO_SIZE } from './harness.js';

export default async function setup(): Promise<void> {
  // @ts-expect-error: a plain script without types
  const { prepare } = await import('../tools/prepare.mjs');
  await prepare();
  const [albumsPerGroup, songsPerAlbum, seconds] = TEST_DEMO_SIZE.split(',').map(Number);
  // The same options the shell passes for this size, so its check finds the copy complete.
  await ensureDemoLibrary({ dir: DEMO_CACHE, seed: 1, albumsPerGroup, songsPerAlbum, seconds });
}
