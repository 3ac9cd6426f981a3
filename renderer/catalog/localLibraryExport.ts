// The local-library export, reachable only when the export switch is on: a spreadsheet of
// every FLAC file under the library folder, a text download, and a file's cover picture.
import type { MusicInfo } from '../../common/appUtils';
import { LIBRARY_FOLDER } from '../../common/library';
import { AppUtils } from '../bridge/appUtils';
import { call } from '../bridge/pageBridge';

export type SheetRow = Array<string | number>;

/** One spreadsheet row per record, numbered from 1; paths relative to the record's folder base. */
export function spreadsheetRows(records: readonly MusicInfo[]): SheetRow[] {
  return records.map((record, index) => {
    const cut = record.pic.indexOf('Cover');
    const base = cut >= 0 ? record.pic.slice(0, cut) : '';
    const strip = (text: string) => (base && text.startsWith(base) ? text.slice(base.length) : text);
    return [
      index + 1,
      record.title ?? '',
      record.album ?? '',
      record.artist ?? '',
      record.date,
      strip(record.path),
      strip(record.pic),
      record.time,
      base.replace(`/${LIBRARY_FOLDER}/`, `${LIBRARY_FOLDER}/`),
    ];
  });
}

/** Writes the spreadsheet "music" of the library under the root; answers where it went. */
export async function exportToExcel(libraryRoot: string, separator = '/'): Promise<string> {
  const folder = `${libraryRoot}${libraryRoot.endsWith(separator) ? '' : separator}Velmora`;
  const files = await AppUtils.readFileList(folder, []);
  const records = await AppUtils.parseMusicInfo(files, libraryRoot);
  return call('files-export-spreadsheet', spreadsheetRows(records), 'music');
}

/** Offers the records as a text download named "music", one tab-separated line each. */
export function exportToTxt(records: readonly MusicInfo[]): void {
  const lines = spreadsheetRows(records).map((row) => row.join('\t'));
  AppUtils.downloadTxtFile(lines.join('\n'), 'music');
}

/** Writes the file's first embedded picture as Cover_1.jpg into its folder. */
export function readMusicInfo(flacFile: string): Promise<string | null> {
  return call('files-save-first-picture', flacFile);
}
