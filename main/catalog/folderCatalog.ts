// The catalog of the user's own folder: built in the shell into a catalog folder of the
// player's own (the folder picked is only read), kept across starts, and served by the shell's
// local cloud server in place of the configured (or demo) cloud while chosen.
import fs from 'node:fs';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { CATALOG_PATH } from '../../common/cloudFiles.js';
import type { CatalogBuildProgress, CatalogEndpoints, CatalogSource } from '../../common/folderCatalog.js';
import type { ShellConfig } from '../config.js';
import { DEMO_FOLDER } from '../embeddedDemo.js';
import type { Log } from '../logger.js';
import type { BuildResult } from './build.js';
import { catalogFolderOf } from './catalogFolder.js';
import type { DemoCloud } from './cloudServer.js';

export const FOLDER_CATALOG_DIR = 'folder-catalog';
/** The choice, in a file of the shell's own: no page call writes it. */
export const SOURCE_FILE = 'source.json';
const ENDPOINT_KEYS = ['DATA_OSS_URL_HEAD', 'ROOT_OSS_URL_HEAD', 'LYRIC_URL_HEAD'] as const;
type Heads = Record<(typeof ENDPOINT_KEYS)[number], string | undefined>;

interface StoredSource {
  folder: string;
  libraryRoot: string;
  /** The library root in use before the folder's catalog was chosen, served again on the way back. */
  previousRoot: string | null;
}

function readSource(file: string, log: Log): StoredSource | null {
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<StoredSource>;
    if (typeof parsed.folder === 'string' && typeof parsed.libraryRoot === 'string')
      return {
        folder: parsed.folder,
        libraryRoot: parsed.libraryRoot,
        previousRoot: typeof parsed.previousRoot === 'string' ? parsed.previousRoot : null,
      };
    log.error(`${file} names no folder; the cloud catalog is used`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
      log.error(`${file} cannot be read: ${String(error)}`);
  }
  return null;
}

export class FolderCatalog {
  private stored: StoredSource | null;
  private server: DemoCloud | null = null;
  /** The endpoints the folder's catalog stands in for. */
  private cloudHeads: Heads | null = null;
  private building: Promise<unknown> | null = null;

  constructor(
    private readonly userData: string,
    private readonly config: ShellConfig,
    private readonly log: Log,
  ) {
    this.stored = readSource(this.sourceFile, log);
  }

  get dir(): string {
    return path.join(this.userData, FOLDER_CATALOG_DIR);
  }
  get cloudRoot(): string {
    return catalogFolderOf(this.dir).cloudRoot;
  }
  /** The library root served while the folder's catalog is chosen: links to its songs, the made covers. */
  get libraryRoot(): string {
    return catalogFolderOf(this.dir).libraryRoot;
  }
  private get sourceFile(): string {
    return path.join(this.dir, SOURCE_FILE);
  }

  /** Whether the cloud in question is the demo cloud (no endpoints configured). */
  private onDemo = false;

  source(): CatalogSource {
    return this.stored
      ? {
          kind: 'folder',
          folder: this.stored.folder,
          libraryRoot: this.stored.libraryRoot,
          demo: this.onDemo,
        }
      : { kind: 'cloud', demo: this.onDemo };
  }

  /** At start, once the cloud is known: serves the catalog chosen before, without building it again. */
  async restore(demo: boolean): Promise<void> {
    this.onDemo = demo;
    if (!this.stored) return;
    if (!fs.existsSync(path.join(this.cloudRoot, ...CATALOG_PATH.split('/')))) {
      this.log.error(`the catalog of ${this.stored.folder} is missing; the cloud catalog is used`);
      return;
    }
    await this.serve();
    this.log.info(`the catalog of ${this.stored.folder} is served from ${this.cloudRoot}`);
  }

  isBuilding(): boolean {
    return this.building !== null;
  }

  /** The folders the links of a library root lead into: the picked folder's, for the player's own root. */
  linkedFolders(root: string): string[] {
    return this.stored && path.resolve(root) === this.libraryRoot ? [this.stored.folder] : [];
  }

  /**
   * Builds the folder's catalog and serves it; the choice is kept once a build succeeded. A
   * folder picked now ("pick") is taken as it is; the folder in use built again ("rebuild") is
   * refused when it lost most of its songs. A refused or failed build changes nothing.
   */
  async build(
    folder: string,
    onProgress: (progress: CatalogBuildProgress) => void,
    previousRoot: string | null,
    mode: 'pick' | 'rebuild' = 'pick',
  ): Promise<{
    result: BuildResult;
    sourceChanged: boolean;
    source: CatalogSource;
    endpoints: CatalogEndpoints;
  }> {
    if (this.building) throw new Error('正在生成歌曲数据，请稍候');
    // Loaded on the first build: the tag reader is not needed before.
    const run = import('./build.js').then(({ buildCatalog }) =>
      buildCatalog({ folder, dir: this.dir, acceptFewer: mode === 'pick', onProgress }),
    );
    this.building = run;
    try {
      const result = await run;
      const sourceChanged = !this.stored || this.stored.folder !== path.resolve(folder);
      this.stored = {
        folder: path.resolve(folder),
        libraryRoot: result.libraryRoot,
        previousRoot: this.stored ? this.stored.previousRoot : previousRoot,
      };
      this.save();
      const endpoints = await this.serve();
      return { result, sourceChanged, source: this.source(), endpoints };
    } finally {
      this.building = null;
    }
  }

  /** Back to the cloud: its endpoints again; answers the library root used before. */
  async reset(): Promise<{ libraryRoot: string | null }> {
    const stored = this.stored;
    this.stored = null;
    fs.rmSync(this.sourceFile, { force: true });
    if (this.cloudHeads) for (const key of ENDPOINT_KEYS) this.setHead(key, this.cloudHeads[key]);
    this.cloudHeads = null;
    await this.server?.close();
    this.server = null;
    const demoRoot = path.join(this.userData, DEMO_FOLDER, 'library');
    return { libraryRoot: stored?.previousRoot ?? (this.onDemo ? demoRoot : null) };
  }

  async close(): Promise<void> {
    await this.server?.close();
    this.server = null;
  }

  private setHead(key: (typeof ENDPOINT_KEYS)[number], value: string | undefined): void {
    if (value) this.config[key] = value;
    else delete this.config[key];
  }

  private save(): void {
    fs.mkdirSync(this.dir, { recursive: true });
    writeFileAtomic.sync(this.sourceFile, `${JSON.stringify(this.stored, null, 2)}\n`);
  }

  private async serve(): Promise<CatalogEndpoints> {
    if (!this.server) {
      const { startDemoCloud } = await import('./cloudServer.js');
      this.server = await startDemoCloud({ root: this.cloudRoot });
    }
    this.cloudHeads ??= {
      DATA_OSS_URL_HEAD: this.config.DATA_OSS_URL_HEAD,
      ROOT_OSS_URL_HEAD: this.config.ROOT_OSS_URL_HEAD,
      LYRIC_URL_HEAD: this.config.LYRIC_URL_HEAD,
    };
    // Only the pages' endpoints move: the shell's update check keeps asking the cloud it knows.
    for (const key of ENDPOINT_KEYS) this.config[key] = this.server.endpoints[key];
    return this.server.endpoints;
  }
}
