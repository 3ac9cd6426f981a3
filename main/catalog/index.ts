// The catalog builder: the user's own folder of FLAC songs → the cloud files the import reads.
export { lyricPathOf } from '../../common/cloudFiles.js';
export {
  type BuildOptions,
  type BuildResult,
  buildCatalog,
  CATALOG_FILE,
  CatalogBuildError,
  HINTS_FILE,
  PLACEHOLDER_COVER,
  placeLibrary,
  STATE_FILE,
  summaryLines,
} from './build.js';
export { DEFAULT_GROUP, GROUPS, groupKeyOf } from './groups.js';
export { convertLyric, SIDECAR_ENDINGS } from './lyrics.js';
