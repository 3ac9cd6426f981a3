// The file calls of the music-transfer page: the sizes of many files at once (which songs
// exist, how much an export needs), the cover copy into the export folder, and the free space
// of a drive. Every path is confined to the shell's file grants like the other file calls.
import fs from 'node:fs';
import path from 'node:path';
import { LIBRARY_FOLDER } from '../../common/library.js';
import type { CallName, FileSize } from '../../common/messages.js';
import { refusalLogged } from '../appFiles.js';
import { EXPORT_FOLDER, type FileGrants, PathRefused } from '../fileGrants.js';
import type { Hub } from '../hub.js';
import { confineName, copyToName } from './confine.js';

export const TRANSFER_FILE_CALLS = [
  'files-sizes',
  'files-copy',
  'files-free-space',
] as const satisfies readonly CallName[];

/** Stats at a time: a catalog's worth of paths must not queue thousands of file system calls at once. */
const SIZE_LANES = 32;

export type FreeSpaceQuery = (folder: string) => Promise<number>;

export const diskFreeSpace: FreeSpaceQuery = async (folder) => {
  const { default: checkDiskSpace } = await import('check-disk-space');
  return (await checkDiskSpace(folder)).free;
};

/** The size of one path: null for nothing there, a folder, a device or a refused path. */
async function sizeOf(
  resolve: (target: string) => Promise<string>,
  target: string,
  log: (line: string) => void,
): Promise<FileSize> {
  let real: string;
  try {
    real = await resolve(target);
  } catch (error) {
    if (!(error instanceof PathRefused)) throw error;
    log(`refused files-sizes ${JSON.stringify(target)}: ${error.message}`);
    return null;
  }
  try {
    const stat = await fs.promises.stat(real);
    return stat.isFile() ? stat.size : null;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    return { error: (error as Error).message };
  }
}

export async function sizesOf(
  grants: FileGrants,
  targets: readonly string[],
  log: (line: string) => void,
): Promise<FileSize[]> {
  const resolve = await grants.pathResolver();
  const sizes: FileSize[] = new Array(targets.length).fill(null);
  let next = 0;
  const lane = async () => {
    while (next < targets.length) {
      const at = next++;
      sizes[at] = await sizeOf(resolve, targets[at]!, log);
    }
  };
  await Promise.all(Array.from({ length: Math.min(SIZE_LANES, targets.length) }, lane));
  return sizes;
}

/**
 * A folder whose drive may be asked about: the library root (or a folder inside the library),
 * or a folder picked for an export. Answers the folder itself.
 */
async function grantedDriveFolder(grants: FileGrants, folder: string): Promise<string> {
  if (!path.isAbsolute(folder)) throw new PathRefused(folder, 'not an absolute path');
  const probes: Array<[string, 'library' | 'export']> = [
    [path.join(folder, LIBRARY_FOLDER), 'library'],
    [path.join(folder, EXPORT_FOLDER), 'export'],
  ];
  for (const [probe, kind] of probes) {
    const inside = await grants.resolveConfined(probe, 'path', [kind]).then(
      () => true,
      () => false,
    );
    if (inside) return folder;
  }
  throw new PathRefused(folder, 'neither the library root nor a picked folder');
}

export function answerTransferFileCalls(
  hub: Hub,
  grants: FileGrants,
  log: (line: string) => void,
  freeSpace: FreeSpaceQuery = diskFreeSpace,
): void {
  hub.answer(
    'files-sizes',
    refusalLogged('files-sizes', log, (targets: string[]) => sizesOf(grants, targets, log)),
  );
  hub.answer(
    'files-copy',
    refusalLogged('files-copy', log, async (source: string, destination: string) => {
      const from = await grants.resolveConfined(source, 'file', ['library']);
      await copyToName(from, await confineName(grants, destination, 'export'));
    }),
  );
  hub.answer(
    'files-free-space',
    refusalLogged('files-free-space', log, async (folder: string) =>
      freeSpace(await grantedDriveFolder(grants, folder)),
    ),
  );
}
