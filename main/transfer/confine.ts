// Paths that a transfer request names stay inside the folders the shell granted: the songs
// inside the library folder, copies and WAVs inside the export folder the user picked (or
// beside the song in the library for an iOS network transfer).
import fs from 'node:fs';
import path from 'node:path';
import { type FileGrants, type GrantKind, PathRefused } from '../fileGrants.js';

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
 * The real path to read or make folders at inside a granted folder of the kind, for a file that
 * may not exist yet. A link to nowhere at the name itself counts as leading out: writing
 * through it would create whatever it names.
 */
export async function confineTo(grants: FileGrants, target: string, kind: GrantKind): Promise<string> {
  const real = await grants.resolveConfined(target, 'path', [kind]);
  const stat = await fs.promises.lstat(real).catch(() => null);
  if (stat?.isSymbolicLink()) throw new PathRefused(target, 'a link to nowhere');
  return real;
}

/**
 * The path to write a file at: its folder resolved and confined, its own name kept as it is.
 * Whatever stands at the name is what gets replaced, never what a link there names: a link at
 * the name is refused, so a link to another song can never make it the one overwritten.
 */
export async function confineName(grants: FileGrants, target: string, kind: GrantKind): Promise<string> {
  const name = path.basename(target);
  if (name === '' || name === '.' || name === '..' || /[/\\]$/.test(target))
    throw new PathRefused(target, 'no file name');
  const folder = await grants.resolveConfined(path.dirname(target), 'path', [kind]);
  const named = path.join(folder, name);
  if (!(await grants.isInsideGrant(named, [kind])))
    throw new PathRefused(target, 'outside the folders this player may use');
  const stat = await fs.promises.lstat(named).catch(() => null);
  if (stat?.isSymbolicLink()) throw new PathRefused(target, 'a link at the name of a file to write');
  return named;
}

/** Removes what stands at a name, a link itself rather than what it names; folders stay. */
export async function removeName(target: string): Promise<void> {
  const stat = await fs.promises.lstat(target).catch(() => null);
  if (stat && !stat.isDirectory()) await fs.promises.unlink(target);
}

/**
 * Copies a file to a name: what stood there goes first (a link or another name of the same
 * file as itself, not what it names), and the copy never opens an existing file.
 */
export async function copyToName(source: string, target: string): Promise<void> {
  await removeName(target);
  await fs.promises.copyFile(source, target, fs.constants.COPYFILE_EXCL);
}
