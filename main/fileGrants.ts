// The folders a page may name in a file call. Only the shell adds to them: the library folder
// the user picked (or the demo library), and each folder picked for an export. They are kept
// in their own file, which no page call writes, so nothing a page stores can widen them.
import fs from 'node:fs';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { LIBRARY_FOLDER } from '../common/library.js';
import { serverRoot } from './library/libraryRoot.js';

export const GRANTS_FILE = 'file-grants.json';
/** An export writes below this folder of the picked one, and nowhere else. */
export const EXPORT_FOLDER = 'output';
/** Older picks are forgotten beyond these counts (the newest come first). */
export const MAX_LIBRARY_GRANTS = 4;
export const MAX_EXPORT_GRANTS = 8;

export type GrantKind = 'library' | 'export';

export interface Grant {
  kind: GrantKind;
  /** The library folder itself, or the folder picked for an export. */
  folder: string;
}

/**
 * What a path is resolved for:
 * - `file`: an existing regular file (a read);
 * - `folder`: an existing folder (a listing);
 * - `path`: anything, existing or to be made (create, delete, ask): its nearest existing
 *   ancestor is resolved and the missing names are appended.
 */
export type PathUse = 'file' | 'folder' | 'path';

/** A file call that names something outside the granted folders. */
export class PathRefused extends Error {
  constructor(
    readonly target: string,
    reason: string,
  ) {
    super(`${reason}: ${target}`);
    this.name = 'PathRefused';
  }
}

function isInside(folder: string, target: string): boolean {
  const relative = path.relative(folder, target);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/** The real path of the nearest existing ancestor, with the missing names appended. */
async function realOrPlanned(target: string): Promise<{ real: string; exists: boolean }> {
  const missing: string[] = [];
  let probe = target;
  for (;;) {
    try {
      const real = await fs.promises.realpath(probe);
      return { real: missing.length ? path.join(real, ...missing.reverse()) : real, exists: !missing.length };
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // A name below a file cannot exist: still planned, the call itself will fail on it.
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
      const parent = path.dirname(probe);
      if (parent === probe) throw error;
      missing.push(path.basename(probe));
      probe = parent;
    }
  }
}

export interface FileGrantsOptions {
  /** Folders whose insides no grant reaches unless the granted folder itself lies inside. */
  protectedFolders?: string[];
  log?: (line: string) => void;
}

export class FileGrants {
  private grants: Grant[];

  private constructor(
    private readonly file: string | null,
    grants: Grant[],
    private readonly options: FileGrantsOptions,
  ) {
    this.grants = grants;
  }

  /** Grants kept only in memory (tests, tools). */
  static inMemory(grants: Grant[] = [], options: FileGrantsOptions = {}): FileGrants {
    return new FileGrants(null, [...grants], options);
  }

  /**
   * The grants of the user data folder. When there is no grants file yet (the first start of
   * this version), the library root stored until now is granted once, so nobody loses a library.
   */
  static open(
    userData: string,
    legacyLibraryRoot: string | null | undefined,
    options: FileGrantsOptions = {},
  ): FileGrants {
    const file = path.join(userData, GRANTS_FILE);
    const log = options.log ?? (() => undefined);
    let text: string | null = null;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
        log(`the file grants cannot be read (${String(error)}); none are kept`);
    }
    if (text === null) {
      const grants = new FileGrants(file, [], options);
      if (legacyLibraryRoot) {
        grants.grantLibraryRoot(legacyLibraryRoot);
        log(`the library root stored before is granted: ${legacyLibraryRoot}`);
      } else grants.save();
      return grants;
    }
    return new FileGrants(file, parseGrants(text, log), options);
  }

  list(): Grant[] {
    return this.grants.map((grant) => ({ ...grant }));
  }

  /** The library folder of a library root (the folder that contains it). */
  libraryFolderOf(root: string): string {
    return path.join(serverRoot(root), LIBRARY_FOLDER);
  }

  grantLibraryRoot(root: string): void {
    this.add({ kind: 'library', folder: this.libraryFolderOf(root) });
  }

  /**
   * The folder whose songs a library folder of the player's own links to (the folder picked for
   * a folder catalog): reading through those links stays inside the grants.
   */
  grantLinkedFolder(folder: string): void {
    if (path.isAbsolute(folder)) this.add({ kind: 'library', folder: path.resolve(folder) });
  }

  /**
   * A folder the user picked in the shell's picker. A library pick counts only when it is a
   * library folder by name (the page refuses others anyway). Answers whether it was granted.
   */
  grantPicked(kind: GrantKind, folder: string): boolean {
    if (!path.isAbsolute(folder)) return false;
    const resolved = path.resolve(folder);
    if (kind === 'library' && path.basename(resolved) !== LIBRARY_FOLDER) return false;
    this.add({ kind, folder: resolved });
    return true;
  }

  private add(grant: Grant): void {
    const same = (g: Grant) => g.kind === grant.kind && g.folder === grant.folder;
    const max = grant.kind === 'library' ? MAX_LIBRARY_GRANTS : MAX_EXPORT_GRANTS;
    const others = this.grants.filter((g) => !same(g));
    const ofKind = others.filter((g) => g.kind === grant.kind).slice(0, max - 1);
    this.grants = [grant, ...ofKind, ...others.filter((g) => g.kind !== grant.kind)];
    this.save();
  }

  private save(): void {
    if (!this.file) return;
    try {
      writeFileAtomic.sync(this.file, `${JSON.stringify({ grants: this.grants }, null, 2)}\n`);
    } catch (error) {
      this.options.log?.(`the file grants cannot be saved: ${String(error)}`);
    }
  }

  /** The folders the calls may reach: each library folder, and the export folder of each pick. */
  areas(kinds: readonly GrantKind[] = ['library', 'export']): string[] {
    return this.grants
      .filter((g) => kinds.includes(g.kind))
      .map((g) => (g.kind === 'export' ? path.join(g.folder, EXPORT_FOLDER) : g.folder));
  }

  /** Whether a root is one whose library folder is granted (the library server serves no other). */
  async isLibraryRoot(root: string): Promise<boolean> {
    if (!path.isAbsolute(serverRoot(root))) return false;
    const wanted = await realOrPlanned(this.libraryFolderOf(root)).catch(() => null);
    if (!wanted?.exists) return false;
    for (const area of this.areas(['library'])) {
      const real = await fs.promises.realpath(area).catch(() => null);
      if (real && real === wanted.real) return true;
    }
    return false;
  }

  /**
   * The path a file call may work on, links followed; refused when it is relative, lies
   * outside every granted folder (a link pointing out included), or is not what `use` needs.
   */
  async resolveConfined(
    target: string,
    use: PathUse,
    kinds: readonly GrantKind[] = ['library', 'export'],
  ): Promise<string> {
    if (target.includes('\0')) throw new PathRefused(target, 'not a path');
    if (!path.isAbsolute(target)) throw new PathRefused(target, 'not an absolute path');
    let resolved: { real: string; exists: boolean };
    try {
      resolved = await realOrPlanned(path.resolve(target));
    } catch (error) {
      throw new PathRefused(target, `cannot be resolved (${(error as NodeJS.ErrnoException).code})`);
    }
    if (!(await this.isInsideArea(resolved.real, kinds)))
      throw new PathRefused(target, 'outside the folders this player may use');
    if (use === 'path') return resolved.real;
    const stat = resolved.exists ? await fs.promises.stat(resolved.real).catch(() => null) : null;
    if (!stat) throw new PathRefused(target, 'no such file or folder');
    if (use === 'file' && !stat.isFile()) throw new PathRefused(target, 'not a regular file');
    if (use === 'folder' && !stat.isDirectory()) throw new PathRefused(target, 'not a folder');
    return resolved.real;
  }

  /**
   * `resolveConfined(target, 'path', kinds)` for many paths: the granted folders are resolved
   * once, when this is called, and the answer checks each path against them.
   */
  async pathResolver(
    kinds: readonly GrantKind[] = ['library', 'export'],
  ): Promise<(target: string) => Promise<string>> {
    const areas = await this.resolvedAreas(kinds);
    return async (target) => {
      if (target.includes('\0')) throw new PathRefused(target, 'not a path');
      if (!path.isAbsolute(target)) throw new PathRefused(target, 'not an absolute path');
      let real: string;
      try {
        real = (await realOrPlanned(path.resolve(target))).real;
      } catch (error) {
        throw new PathRefused(target, `cannot be resolved (${(error as NodeJS.ErrnoException).code})`);
      }
      if (!insideSome(areas, real)) throw new PathRefused(target, 'outside the folders this player may use');
      return real;
    };
  }

  /** Whether a path (resolved already) lies inside a granted folder. */
  async isInsideGrant(
    realPath: string,
    kinds: readonly GrantKind[] = ['library', 'export'],
  ): Promise<boolean> {
    return path.isAbsolute(realPath) && this.isInsideArea(realPath, kinds);
  }

  private async isInsideArea(real: string, kinds: readonly GrantKind[]): Promise<boolean> {
    return insideSome(await this.resolvedAreas(kinds), real);
  }

  /** The granted folders' real paths, each with the guarded folders it does not reach. */
  private async resolvedAreas(kinds: readonly GrantKind[]): Promise<ResolvedArea[]> {
    const guarded = await Promise.all(
      (this.options.protectedFolders ?? []).map((f) =>
        realOrPlanned(f).then(
          (r) => r.real,
          () => f,
        ),
      ),
    );
    const resolved: ResolvedArea[] = [];
    for (const area of this.areas(kinds)) {
      // A granted folder may not exist yet (the export folder is made by the export).
      const realArea = await realOrPlanned(area).then(
        (r) => r.real,
        () => null,
      );
      // A picked folder that holds the player's own files does not reach them.
      if (realArea) resolved.push({ real: realArea, guarded: guarded.filter((g) => !isInside(g, realArea)) });
    }
    return resolved;
  }
}

interface ResolvedArea {
  real: string;
  /** Guarded folders outside this area's own folder: paths inside them are not reached. */
  guarded: string[];
}

function insideSome(areas: readonly ResolvedArea[], real: string): boolean {
  return areas.some((area) => isInside(area.real, real) && !area.guarded.some((g) => isInside(g, real)));
}

function parseGrants(text: string, log: (line: string) => void): Grant[] {
  try {
    const parsed = JSON.parse(text.replace(/^\uFEFF/, '')) as { grants?: unknown };
    if (!Array.isArray(parsed?.grants)) throw new Error('no list of grants');
    return parsed.grants.filter(
      (g): g is Grant =>
        typeof g === 'object' &&
        g !== null &&
        ((g as Grant).kind === 'library' || (g as Grant).kind === 'export') &&
        typeof (g as Grant).folder === 'string' &&
        path.isAbsolute((g as Grant).folder),
    );
  } catch (error) {
    log(`the file grants cannot be read (${String(error)}); none are kept`);
    return [];
  }
}
