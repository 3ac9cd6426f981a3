/*
 * Checks the local-library export against real files, each file-writing test in a temporary folder
 * of its own. The spreadsheet is written, then read back with ExcelJS, and the name rules are
 * checked on plain strings. The picture test builds a WAV by hand and runs the flac and metaflac
 * command-line programs on it, so both must be on the PATH or that test fails.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, it, onTestFinished } from 'vitest';
import { safeSheetName, saveFirstPicture, writeSpreadsheet } from './localLibraryExport.js';

/** A folder of the test's own, gone when the test ends. */
function temp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-export-'));
  // The hook attaches to the test that is running, so temp() has to be called inside a test body,
  // not in a describe block.
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('local-library export', () => {
  it('writes a real spreadsheet that reads back row by row', async () => {
    const dir = temp();
    const rows = [
      [
        1,
        '星の歌',
        'Album',
        'Orlune',
        '2024.01.01',
        '01 星の歌.flac',
        'Cover_1.jpg',
        '03:00',
        'Velmora/Orlune/A/',
      ],
      [
        2,
        '#2 夏',
        'Album',
        'Orlune',
        '2024.01.01',
        '02 #2 夏.flac',
        'Cover_1.jpg',
        '04:10',
        'Velmora/Orlune/A/',
      ],
    ];
    const file = await writeSpreadsheet(rows, 'music', dir);
    expect(file).toBe(path.join(dir, 'music.xlsx'));
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(file);
    const sheet = book.worksheets[0]!;
    expect(sheet.name).toBe('music');
    // ExcelJS numbers cells from 1, so index 0 of the values is empty. No heading row is written,
    // which makes sheet row 2 the second entry, rows[1].
    expect(sheet.getRow(2).values).toEqual([undefined, ...rows[1]!]);
  });

  it.each([
    ['music', 'music'],
    ['../../evil', '__.._evil'],
    ['a/b\\c', 'a_b_c'],
    ['', 'export'],
  ])('the name %j becomes the file name %j', (name, safe) => {
    // For '../../evil' the slashes are replaced first, giving '.._.._evil'; then the leading run
    // of dots becomes one underscore, giving '__.._evil'. Dots further in stay.
    expect(safeSheetName(name)).toBe(safe);
  });

  it('saves the first embedded picture beside the FLAC file, and nothing when there is none', async () => {
    const dir = temp();
    const wav = path.join(dir, 'tone.wav');
    const flac = path.join(dir, 'tone.flac');
    // A second of silence, encoded by the reference encoder, then a picture added.
    const samples = Buffer.alloc(44100 * 2);
    const header = Buffer.alloc(44);
    header.write('RIFF', 0);
    // The RIFF size counts everything after its own first 8 bytes: 36 header bytes plus 88200
    // sample bytes is 88236.
    header.writeUInt32LE(36 + samples.length, 4);
    header.write('WAVEfmt ', 8);
    header.writeUInt32LE(16, 16);
    header.writeUInt16LE(1, 20);
    header.writeUInt16LE(1, 22);
    header.writeUInt32LE(44100, 24);
    header.writeUInt32LE(88200, 28);
    header.writeUInt16LE(2, 32);
    header.writeUInt16LE(16, 34);
    header.write('data', 36);
    header.writeUInt32LE(samples.length, 40);
    fs.writeFileSync(wav, Buffer.concat([header, samples]));
    execFileSync('flac', ['-s', '-f', '-o', flac, wav]);
    // This has to be asked before metaflac runs below, because the same file serves for both
    // cases.
    await expect(saveFirstPicture(flac)).resolves.toBeNull();
    const picture = path.join(dir, 'pic.png');
    // 1×1 PNG
    fs.writeFileSync(
      picture,
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
        'base64',
      ),
    );
    execFileSync('metaflac', [`--import-picture-from=${picture}`, flac]);
    const saved = await saveFirstPicture(flac);
    expect(saved).toBe(path.join(dir, 'Cover_1.jpg'));
    expect(fs.readFileSync(saved!)).toEqual(fs.readFileSync(picture));
  });
});
