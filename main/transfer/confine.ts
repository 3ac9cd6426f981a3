// Paths that a transfer request names stay inside the folders the shell knows of: the song
// files inside the library root, copies and WAVs inside the folder the user picked for an
// export (or beside the song in the library for an iOS network transfer).
import fs from 'node:fs';
import path from 'node:path';

function isInside(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  return (
    relative === '' ||
    (!path.isAbsolute(relative) && relative !== '..' && !relative.startsWith(`..${path.sep}`))
  );
}

/**
 * A catalog path piece ("Velmora/Album/", "CD1/01.flac") that stays below where it is joined:
 * not absolute, no ".." part, no NUL.
 */
export function isRelativePiece(piece: string): boolean {
  if (piece.includes('\0')) return false;
  if (piece.startsWith('/') || piece.startsWith('\\') || /^[A-Za-z]:/.test(piece)) return false;
  return !piece.split(/[/\\]/).some((part) => part === '..');
}

/**
 * The real path of `target` when it lies inside `root` with every link resolved, else null.
 * The target need not exist yet: its nearest existing folder is resolved and the rest joined
 * to it; a dangling link on the way counts as leading out.
 */
export async function confinedPath(root: string, target: string): Promise<string | null> {
  let realRoot: string;
  try {
    realRoot = await fs.promises.realpath(root);
  } catch {
    return null;
  }
  const wanted = path.resolve(target);
  if (!isInside(path.resolve(root), wanted) && !isInside(realRoot, wanted)) return null;
  const missing: string[] = [];
  let existing = wanted;
  for (;;) {
    try {
      const real = await fs.promises.realpath(existing);
      const resolved = path.join(real, ...missing);
      return isInside(realRoot, resolved) ? resolved : null;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') return null;
      // A name that is there (lstat) but does not resolve is a link to nowhere.
      if (await exists(existing)) return null;
      const parent = path.dirname(existing);
      if (parent === existing) return null;
      missing.unshift(path.basename(existing));
      existing = parent;
    }
  }
}

function exists(target: string): Promise<boolean> {
  return fs.promises.lstat(target).then(
    () => true,
    () => false,
  );
}

/** Where the shell lets a transfer read and write. */
export interface TransferRoots {
  /** The library root the player uses, or null when it has none. */
  libraryRoot(): string | null;
  /** The folders the user picked for exports through the shell's own picker. */
  exportFolders(): readonly string[];
}

/** The export folders picked in this session, with the library root read where it is kept. */
export class PickedFolders implements TransferRoots {
  private readonly picked = new Set<string>();

  constructor(private readonly currentLibraryRoot: () => string | null) {}

  libraryRoot(): string | null {
    return this.currentLibraryRoot();
  }

  exportFolders(): readonly string[] {
    return [...this.picked];
  }

  /** Called with the folder of each answer of the shell's transfer-folder picker. */
  grantExportFolder(folder: string): void {
    this.picked.add(path.resolve(folder));
  }
}

/** The real path of `target` inside the first of `roots` that holds it, else null. */
export async function confinedToAny(roots: readonly string[], target: string): Promise<string | null> {
  for (const root of roots) {
    const confined = await confinedPath(root, target);
    if (confined !== null) return confined;
  }
  return null;
}

/** Both name the same folder once links are resolved. */
export async function sameFolder(a: string, b: string): Promise<boolean> {
  try {
    const [ra, rb] = await Promise.all([fs.promises.realpath(a), fs.promises.realpath(b)]);
    return ra === rb;
  } catch {
    return false;
  }
}
