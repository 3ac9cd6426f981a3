import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileGrants } from '../fileGrants.js';
import { flacToWav } from './flacToWav.js';
import { testSamples, writeTestFlac } from './testFlac.js';
import { TransferQueue } from './transferQueue.js';
import type { TransferItem } from './types.js';

const SHAPE = { channels: 2, bitsPerSample: 16, sampleRate: 44100, frames: 5000 };
const ALBUM = 'Velmora/[2024.01.01] Album/';
const sep = path.sep;

let base: string;
let library: string;
let exportFolder: string;
let outside: string;
let flacBytes: Buffer;

beforeEach(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-queue-'));
  library = path.join(base, 'library');
  exportFolder = path.join(base, 'picked');
  outside = path.join(base, 'outside');
  for (const dir of [path.join(library, ALBUM, 'CD1'), exportFolder, outside])
    fs.mkdirSync(dir, { recursive: true });
  const first = path.join(library, ALBUM, '01.flac');
  await writeTestFlac(first, SHAPE, testSamples(SHAPE));
  flacBytes = fs.readFileSync(first);
  for (const name of ['02.flac', '03.flac', '04.flac', '05.flac', 'CD1/01.flac']) {
    fs.writeFileSync(path.join(library, ALBUM, name), flacBytes);
  }
  fs.writeFileSync(path.join(outside, 'secret.flac'), flacBytes);
});
afterEach(() => {
  fs.rmSync(base, { recursive: true, force: true });
});

const pathDir = () => library + sep;
/** The cable export's folder for the album, as the transfer page builds it. */
const exportDir = () => path.join(exportFolder, 'output', ...ALBUM.split('/').filter(Boolean)) + sep;

function song(id: string, musicPath: string, destDir: string | null = null): TransferItem {
  return { musicUId: id, baseUrl: ALBUM, musicPath, destDir };
}

type Convert = typeof flacToWav;

function setUp(convert: Convert = flacToWav) {
  const results: Array<{ cmd: string; body: string }> = [];
  const consoleLines: string[] = [];
  const boxes: string[] = [];
  let completed: (() => void) | null = null;
  const queue = new TransferQueue(
    FileGrants.inMemory([
      { kind: 'library', folder: path.join(library, 'Velmora') },
      { kind: 'export', folder: exportFolder },
    ]),
    {
      showError: (message) => boxes.push(message),
      console: (line) => {
        consoleLines.push(line);
        if (line === 'queue completed') completed?.();
      },
      log: () => undefined,
    },
    convert,
  );
  /** Starts a run and resolves when it has ended on its own. */
  const run = (items: TransferItem[], phoneSystem: string, tag = 1700000000000, dir = pathDir()) => {
    const done = new Promise<void>((resolve) => {
      completed = resolve;
    });
    queue.doTask(dir, items, phoneSystem, tag, (json) => results.push(JSON.parse(json)));
    return done;
  };
  return { queue, results, consoleLines, boxes, run };
}

/** Every file under a folder with its bytes, to show that nothing changed. */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const full = path.join(entry.parentPath, entry.name);
    out[path.relative(dir, full)] = entry.isFile()
      ? fs.readFileSync(full).toString('base64')
      : entry.isSymbolicLink()
        ? 'link'
        : 'dir';
  }
  return out;
}

const isWav = (file: string) =>
  fs.existsSync(file) && fs.readFileSync(file).toString('ascii', 0, 4) === 'RIFF';

describe('a run', () => {
  it('iOS network transfer: each WAV beside its FLAC, "download" for each, "true" for the last', async () => {
    const { results, consoleLines, run } = setUp();
    await run([song('a', '01.flac'), song('b', 'CD1/01.flac')], 'ios');
    expect(results).toEqual([
      { cmd: 'download', body: 'a === false' },
      { cmd: 'download', body: 'b === true' },
    ]);
    expect(isWav(path.join(library, ALBUM, '01.wav'))).toBe(true);
    expect(isWav(path.join(library, ALBUM, 'CD1', '01.wav'))).toBe(true);
    expect(consoleLines).toEqual(['转换完毕: 01', '转换完毕: 01', 'queue completed']);
  });

  it('Android network transfer: nothing is written, every item "download" in order', async () => {
    const { results, run } = setUp();
    const before = snapshot(base);
    await run([song('a', '01.flac'), song('b', '02.flac'), song('c', '03.flac')], 'android');
    expect(results).toEqual([
      { cmd: 'download', body: 'a === false' },
      { cmd: 'download', body: 'b === false' },
      { cmd: 'download', body: 'c === true' },
    ]);
    expect(snapshot(base)).toEqual(before);
  });

  it('Android cable export of CD1/01.flac: the folder CD1 is made and the file copied into it', async () => {
    const { results, run } = setUp();
    await run([song('a', 'CD1/01.flac', exportDir())], 'android');
    expect(results).toEqual([{ cmd: 'download', body: 'a === true' }]);
    expect(fs.readFileSync(path.join(exportDir(), 'CD1', '01.flac')).equals(flacBytes)).toBe(true);
  });

  it('iOS cable export: the WAV in the export folder, an old copy there removed, the library untouched', async () => {
    const { results, run } = setUp();
    fs.mkdirSync(exportDir(), { recursive: true });
    fs.writeFileSync(path.join(exportDir(), '01.flac'), 'an older copy');
    const library0 = snapshot(library);
    await run([song('a', '01.flac', exportDir())], 'ios');
    expect(results).toEqual([{ cmd: 'download', body: 'a === true' }]);
    expect(isWav(path.join(exportDir(), '01.wav'))).toBe(true);
    expect(fs.existsSync(path.join(exportDir(), '01.flac'))).toBe(false);
    expect(snapshot(library)).toEqual(library0);
  });

  it('iOS with a missing source: "文件不存在" for it, and the next song follows', async () => {
    const { results, run } = setUp();
    await run([song('gone', '09.flac'), song('b', '02.flac')], 'ios');
    expect(results).toEqual([
      { cmd: '文件不存在', body: 'gone' },
      { cmd: 'download', body: 'b === true' },
    ]);
  });

  it('a song that cannot be converted fails alone; the run goes on', async () => {
    const { results, boxes, run } = setUp();
    fs.writeFileSync(path.join(library, ALBUM, '02.flac'), 'not a FLAC file');
    await run([song('bad', '02.flac'), song('b', '03.flac')], 'ios');
    expect(results).toEqual([
      { cmd: '转换失败', body: 'bad' },
      { cmd: 'download', body: 'b === true' },
    ]);
    expect(boxes).toHaveLength(2);
  });

  it('an export folder that cannot be made: "创建文件夹失败"', async () => {
    const { results, run } = setUp();
    fs.mkdirSync(path.join(exportFolder, 'output', 'Velmora'), { recursive: true });
    // A file where the album folder should go.
    fs.writeFileSync(exportDir().slice(0, -1), 'in the way');
    await run([song('a', '01.flac', exportDir())], 'android');
    expect(results).toEqual([{ cmd: '创建文件夹失败', body: 'a' }]);
  });

  it('a failing copy: "复制失败"', async () => {
    const { results, run } = setUp();
    await run([song('gone', '09.flac', exportDir())], 'android');
    expect(results).toEqual([{ cmd: '复制失败', body: 'gone' }]);
  });

  it.each([
    ['an empty list', [] as TransferItem[], 1700000000000],
    ['a run tag of 0', [song('a', '01.flac')], 0],
  ])('%s: "queue completed" at once, nothing done', async (_name, items, tag) => {
    const { results, consoleLines, run } = setUp();
    await run(items, 'ios', tag);
    expect(results).toEqual([]);
    expect(consoleLines).toEqual(['queue completed']);
    expect(fs.existsSync(path.join(library, ALBUM, '01.wav'))).toBe(false);
  });
});

/** A converter that holds the step of one song until the test lets it finish. */
function holding(id: string) {
  const events: string[] = [];
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let reached!: () => void;
  const inProgress = new Promise<void>((resolve) => {
    reached = resolve;
  });
  const convert: Convert = async (source, output, tag, item, deps) => {
    events.push(`start ${item.musicUId}`);
    const converting = flacToWav(source, output, tag, item, deps);
    if (item.musicUId === id) {
      reached();
      await released;
    }
    const outcome = await converting;
    events.push(`end ${item.musicUId}`);
    return outcome;
  };
  return { convert, events, inProgress, release };
}

describe('stopping', () => {
  const five = () => ['1', '2', '3', '4', '5'].map((id) => song(id, `0${id}.flac`));
  const wavOf = (id: string) => path.join(library, ALBUM, `0${id}.wav`);

  it('a stop during song 2 of 5: its result never comes, songs 3 to 5 are not touched', async () => {
    const hold = holding('2');
    const { queue, results, run } = setUp(hold.convert);
    void run(five(), 'ios');
    await hold.inProgress;
    queue.stopTask();
    hold.release();
    await queue.idle();
    expect(results).toEqual([{ cmd: 'download', body: '1 === false' }]);
    // The conversion in progress ran to its end.
    expect(isWav(wavOf('2'))).toBe(true);
    for (const id of ['3', '4', '5']) expect(fs.existsSync(wavOf(id))).toBe(false);
    expect(hold.events).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
  });

  it('a stop on hearing a result starts nothing more', async () => {
    const { queue, results } = setUp();
    queue.doTask(pathDir(), five(), 'ios', 1, (json) => {
      results.push(JSON.parse(json));
      queue.stopTask();
    });
    await queue.idle();
    expect(results).toEqual([{ cmd: 'download', body: '1 === false' }]);
    expect(fs.existsSync(wavOf('2'))).toBe(false);
  });

  it('a new start replaces the active run: the old one is heard no more, and the runs never overlap', async () => {
    const hold = holding('2');
    const { results, run } = setUp(hold.convert);
    void run(five(), 'ios');
    await hold.inProgress;
    const second = run([song('2', '02.flac'), song('6', '03.flac')], 'ios');
    hold.release();
    await second;
    expect(results).toEqual([
      { cmd: 'download', body: '1 === false' },
      { cmd: 'download', body: '2 === false' },
      { cmd: 'download', body: '6 === true' },
    ]);
    // The new run's first song waited for the old run's song 2, which wrote the same file.
    expect(hold.events).toEqual([
      'start 1',
      'end 1',
      'start 2',
      'end 2',
      'start 2',
      'end 2',
      'start 6',
      'end 6',
    ]);
    expect(fs.existsSync(wavOf('4'))).toBe(false);
  });
});

describe('paths stay where they belong', () => {
  // [case, how to set it up, the item, the phone system, the reason]
  const cases: Array<[string, () => void, () => TransferItem, string, string]> = [
    [
      '".." in the folder',
      () => {},
      () => ({ ...song('x', 'secret.flac'), baseUrl: '../outside/' }),
      'ios',
      '转换失败',
    ],
    [
      '".." in the file path',
      () => {},
      () => song('x', '../../../outside/secret.flac'),
      'android',
      '复制失败',
    ],
    [
      'an absolute folder',
      () => {},
      () => ({ ...song('x', 'secret.flac'), baseUrl: `${outside}/` }),
      'ios',
      '转换失败',
    ],
    [
      'a link in the library pointing out',
      () => fs.symlinkSync(outside, path.join(library, 'Velmora', 'elsewhere')),
      () => ({ ...song('x', 'secret.flac'), baseUrl: 'Velmora/elsewhere/' }),
      'ios',
      '转换失败',
    ],
    [
      'a WAV name that is a link to a file outside',
      () => fs.symlinkSync(path.join(outside, 'secret.flac'), path.join(library, ALBUM, '01.wav')),
      () => song('x', '01.flac'),
      'ios',
      '转换失败',
    ],
    [
      'a WAV name that is a link to nowhere outside',
      () => fs.symlinkSync(path.join(outside, 'victim.wav'), path.join(library, ALBUM, '01.wav')),
      () => song('x', '01.flac'),
      'ios',
      '转换失败',
    ],
    [
      'an export outside the picked folder',
      () => {},
      () => song('x', '01.flac', `${outside}${sep}`),
      'android',
      '复制失败',
    ],
    [
      'an export through a link pointing out',
      () => {
        fs.mkdirSync(path.join(exportFolder, 'output'));
        fs.symlinkSync(outside, path.join(exportFolder, 'output', 'out'));
      },
      () => song('x', '01.flac', path.join(exportFolder, 'output', 'out') + sep),
      'ios',
      '转换失败',
    ],
    [
      'a source that is not FLAC, which its WAV would replace',
      () => fs.writeFileSync(path.join(library, ALBUM, '01.wav'), 'a song'),
      () => song('x', '01.wav'),
      'ios',
      '转换失败',
    ],
  ];
  it.each(cases)('%s', async (_name, prepare, item, phoneSystem, reason) => {
    prepare();
    const before = snapshot(base);
    const { results, run } = setUp();
    await run([item()], phoneSystem);
    expect(results).toEqual([{ cmd: reason, body: 'x' }]);
    expect(snapshot(base)).toEqual(before);
  });

  it('a library root that is not the one the player uses is refused', async () => {
    const before = snapshot(base);
    const { results, run } = setUp();
    await run([{ ...song('x', 'secret.flac'), baseUrl: '' }], 'ios', 1, outside + sep);
    expect(results).toEqual([{ cmd: '转换失败', body: 'x' }]);
    expect(snapshot(base)).toEqual(before);
  });
});
