// Paths that a transfer request names stay inside the folders the shell granted: the songs
// inside the library folder, copies and WAVs inside the export folder the user picked (or
// beside the song in the library for an iOS network transfer).
import fs from 'node:fs';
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
 * The real path to work on inside a granted folder of the kind, for a file that may not exist
 * yet. A link to nowhere at the name itself counts as leading out: writing through it would
 * create whatever it names.
 */
export async function confineTo(grants: FileGrants, target: string, kind: GrantKind): Promise<string> {
  const real = await grants.resolveConfined(target, 'path', [kind]);
  const stat = await fs.promises.lstat(real).catch(() => null);
  if (stat?.isSymbolicLink()) throw new PathRefused(target, 'a link to nowhere');
  return real;
}
