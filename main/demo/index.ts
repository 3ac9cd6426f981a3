// The demo library and demo cloud, for `npm start` without configured endpoints and for tests.
export type {
  AlbumEntry,
  Catalog,
  DataVersionHint,
  MusicEntry,
  VersionFile,
} from '../../common/cloudFiles.js';
export { lyricPathOf } from '../../common/cloudFiles.js';
export {
  type CloudEndpoints,
  type DemoCloud,
  type DemoCloudOptions,
  startDemoCloud,
} from '../catalog/cloudServer.js';
export { GENERATOR_VERSION } from './catalog.js';
export {
  CATALOG_PATH,
  DEMO_MARK,
  type DemoGeneration,
  type DemoLibrary,
  type DemoLibraryOptions,
  ensureDemoLibrary,
  generateDemoLibrary,
  HINTS_PATH,
  prepareDemoLibrary,
  startDemoGeneration,
  VERSION_PATH,
} from './generate.js';
export { GROUP_KEYS } from './names.js';
