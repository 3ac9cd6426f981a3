// The switched-off local-library export: a spreadsheet of the library, and the first embedded
// picture of a FLAC file as Cover_1.jpg beside it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Confinement, grantedConfinement, refusalLogged, songForTags, UNCONFINED } from '../appFiles.js';
import type { FileGrants } from '../fileGrants.js';
import type { CallHandlers } from '../hub.js';

export type SheetRow = Array<string | number>;

/** Only a plain file name: the export never writes outside its folder. */
export function safeSheetName(name: string): string {
  const cleaned = [...name]
    .map((char) => (char.charCodeAt(0) < 32 || '\\/:*?"<>|'.includes(char) ? '_' : char))
    .join('')
    .replace(/^\.+/, '_');
  return cleaned === '' ? 'export' : cleaned;
}

/** Where a download lands: the user's Downloads folder, else the user data folder. */
export function downloadsFolder(fallback: string, home = os.homedir()): string {
  const downloads = path.join(home, 'Downloads');
  return fs.existsSync(downloads) ? downloads : fallback;
}

export async function writeSpreadsheet(
  rows: readonly SheetRow[],
  name: string,
  folder: string,
): Promise<string> {
  // Loaded on the first export: a spreadsheet writer the shell needs now and then, not all day.
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(safeSheetName(name).slice(0, 31));
  for (const row of rows) sheet.addRow([...row]);
  const file = path.join(folder, `${safeSheetName(name)}.xlsx`);
  await workbook.xlsx.writeFile(file);
  return file;
}

/** Writes the file's first embedded picture as Cover_1.jpg into its folder; null when it has none. */
export async function saveFirstPicture(
  flacFile: string,
  confine: Confinement = UNCONFINED,
): Promise<string | null> {
  const { parseFile } = await import('music-metadata');
  const { common } = await parseFile(await songForTags(flacFile, confine));
  const picture = common.picture?.[0];
  if (!picture) return null;
  const target = path.join(path.dirname(flacFile), 'Cover_1.jpg');
  await fs.promises.writeFile(await confine.path(target), picture.data);
  return target;
}

export function exportCalls(
  userData: string,
  grants: FileGrants,
  log: (line: string) => void,
): CallHandlers<'files-export-spreadsheet' | 'files-save-first-picture'> {
  const confine = grantedConfinement(grants);
  return {
    'files-export-spreadsheet': (_sender, rows, name) =>
      writeSpreadsheet(rows, name, downloadsFolder(userData)),
    'files-save-first-picture': refusalLogged('files-save-first-picture', log, (file: string) =>
      saveFirstPicture(file, confine),
    ),
  };
}
