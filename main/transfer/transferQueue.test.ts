/*
 * Runs the transfer queue on real FLAC files in a temporary folder and checks both the results it
 * sends and what it leaves on disk. The set-up helper grants a library and an export folder,
 * collects what the queue reports, and offers a run that resolves once the queue says it has
 * completed. A wrapped converter can hold one song halfway, so that a stop or a new start comes at
 * a known moment. Snapshots of whole folder trees then show changes that no single check names.
 * The last group adds a journal on disk, from which the WAVs of a run that was cut off are found
 * and removed at the next start.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QueuedSong } from '../../common/transferItem.js';
import { FileGrants } from '../fileGrants.js';
import { flacToWav } from './flacToWav.js';
import { testSamples, writeTestFlac } from './testFlac.js';
import { TransferQueue } from './transferQueue.js';
import { WAV_JOURNAL_FILE, WavJournal } from './wavJournal.js';
import { WavWriter } from './wavWriter.js';

/**
 * Short on purpose, to keep the many conversions quick: 5000 frames of 2 channels with 2 bytes
 * each are 20000 bytes of samples, about 0.11 seconds of sound.
 */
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
  // One file is encoded and the others are copies of its bytes, so songs differ by name only. A
  // test that must tell two songs apart by content writes its own bytes.
  flacBytes = fs.readFileSync(first);
  for (const name of ['02.flac', '03.flac', '04.flac', '05.flac', 'CD1/01.flac']) {
    fs.writeFileSync(path.join(library, ALBUM, name), flacBytes);
  }
  // A real FLAC, so that a failure in the path tests cannot come from content that would not
  // decode.
  fs.writeFileSync(path.join(outside, 'secret.flac'), flacBytes);
});
afterEach(() => {
  fs.rmSync(base, { recursive: true, force: true });
});

const pathDir = () => library + sep;
/** The cable export's folder for the album, as the transfer page builds it. */
const exportDir = () => path.join(exportFolder, 'output', ...ALBUM.split('/').filter(Boolean)) + sep;

/**
 * Without a destination folder the song belongs to a network transfer; with one it is a cable
 * export into that folder.
 */
function song(id: string, musicPath: string, destDir: string | null = null): QueuedSong {
  return { musicUId: id, baseUrl: ALBUM, musicPath, destDir };
}

type Convert = typeof flacToWav;

function setUp(convert: Convert = flacToWav, journal?: WavJournal) {
  const results: Array<{ cmd: string; body: string }> = [];
  const consoleLines: string[] = [];
  const boxes: string[] = [];
  // Holds the resolver of the latest run only. When a second run starts, the promise of the first
  // is never resolved, so tests that replace or stop a run do not await the first promise.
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
    journal,
  );
  /** Starts a run and resolves when it has ended on its own. */
  const run = (items: QueuedSong[], phoneSystem: string, tag = 1700000000000, dir = pathDir()) => {
    // The resolver is stored before doTask is called, so an end reported during that very call, as
    // may happen with an empty list, is not missed.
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

/**
 * Looks only at the first four bytes, which are RIFF in a WAV and fLaC in a FLAC file. That is
 * enough to tell a converted file from a copied one.
 */
const isWav = (file: string) =>
  fs.existsSync(file) && fs.readFileSync(file).toString('ascii', 0, 4) === 'RIFF';

describe('a run', () => {
  it('iOS network transfer: each WAV beside its FLAC, "download" for each, "true" for the last', async () => {
    const { results, consoleLines, run } = setUp();
    await run([song('a', '01.flac'), song('b', 'CD1/01.flac')], 'ios');
    // The body joins the song's id with whether it is the last of the run: a is the first of two
    // and gets false, b is the second and gets true.
    expect(results).toEqual([
      { cmd: 'download', body: 'a === false' },
      { cmd: 'download', body: 'b === true' },
    ]);
    expect(isWav(path.join(library, ALBUM, '01.wav'))).toBe(true);
    expect(isWav(path.join(library, ALBUM, 'CD1', '01.wav'))).toBe(true);
    // The console line carries the file name without folder or extension, so 01.flac and
    // CD1/01.flac give the same text.
    expect(consoleLines).toEqual(['转换完毕: 01', '转换完毕: 01', 'queue completed']);
  });

  it('Android network transfer: nothing is written, every item "download" in order', async () => {
    const { results, run } = setUp();
    // Taken over the whole temporary folder, so a file written to the export folder or beside the
    // library would show as well.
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
    // Stands for the result of an earlier Android export. The iOS export must remove this FLAC
    // beside its new WAV, but never the FLAC of the same name in the library.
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
    // A failure names the song alone, with no flag for the last one. The song after it keeps its
    // own place in the list: b is second of two and still gets true.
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
    // Only the parent is made as a folder. The album's own name, which is exportDir without its
    // closing separator, is then taken by a file, so making the album folder has to fail.
    fs.mkdirSync(path.join(exportFolder, 'output', 'Velmora'), { recursive: true });
    // A file where the album folder should go.
    fs.writeFileSync(exportDir().slice(0, -1), 'in the way');
    await run([song('a', '01.flac', exportDir())], 'android');
    expect(results).toEqual([{ cmd: '创建文件夹失败', body: 'a' }]);
  });

  it('a failing copy: "复制失败"', async () => {
    const { results, run } = setUp();
    // In an Android export a missing source shows as a failed copy, while an iOS run has a message
    // of its own for it.
    await run([song('gone', '09.flac', exportDir())], 'android');
    expect(results).toEqual([{ cmd: '复制失败', body: 'gone' }]);
  });

  // Either condition alone is enough to end the run: the second case has a song to convert, and
  // the tag of 0 still keeps it from being touched.
  it.each([
    ['an empty list', [] as QueuedSong[], 1700000000000],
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
  // The function given to a Promise runs at once, so both resolvers are set before holding
  // returns. The exclamation mark tells TypeScript so.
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
    // The real conversion is started before the hold and awaited after it. While the song is held
    // its WAV may therefore be partly or wholly written, which is the state a stop has to cope
    // with.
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
    // The promise is left alone because a stopped run does not end on its own. The test waits for
    // queue.idle instead.
    void run(five(), 'ios');
    // From here song 1 is done and song 2 is inside the converter. The stop must come before the
    // release, or song 2 could finish and be announced first.
    await hold.inProgress;
    queue.stopTask();
    hold.release();
    await queue.idle();
    expect(results).toEqual([{ cmd: 'download', body: '1 === false' }]);
    // The conversion in progress ran to its end, and its WAV went with the run's others.
    expect(hold.events).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
    // Song 1 is in the list too: its WAV had been announced already and is still removed by the
    // stop.
    for (const id of ['1', '2', '3', '4', '5']) expect(fs.existsSync(wavOf(id))).toBe(false);
  });

  it('a stop on hearing a result starts nothing more', async () => {
    const { queue, results } = setUp();
    // Calls doTask directly because the stop has to come from inside the result callback, while
    // the queue is still in the middle of reporting song 1.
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
    // Started while the old run is still held in song 2, so both runs want to write 02.wav. The
    // hold is released only afterwards.
    const second = run([song('2', '02.flac'), song('6', '03.flac')], 'ios');
    hold.release();
    await second;
    // Both runs would announce song 2 with the same text, since it is the last song of neither.
    // That it appears once, not twice, shows that the old run fell silent.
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
    // Song 4 is checked and not song 3, because song 6 of the new run is made from 03.flac and
    // rightly leaves 03.wav.
    expect(fs.existsSync(wavOf('4'))).toBe(false);
  });
});

// Each case must give exactly one failure and leave every file as it was. The iOS cases fail as a
// conversion and the Android ones as a copy, even for a network transfer that copies nothing. The
// paths with ".." lead to a file that exists: three steps up from the album reach the temporary
// folder, and from there outside/secret.flac. A missing file is thus not the cause.
describe('paths stay where they belong', () => {
  // [case, how to set it up, the item, the phone system, the reason]
  const cases: Array<[string, () => void, () => QueuedSong, string, string]> = [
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
      'a WAV name that is a link to another song of the library (A/01.wav → ../B/02.flac)',
      () => {
        fs.mkdirSync(path.join(library, 'Velmora', 'B'));
        fs.writeFileSync(path.join(library, 'Velmora', 'B', '02.flac'), 'the song of album B');
        // A relative link is read from its own folder, so this one names B/02.flac inside the
        // library. Its target is granted, so only a check of the name itself can refuse it;
        // writing through it would destroy the song of album B.
        fs.symlinkSync('../B/02.flac', path.join(library, ALBUM, '01.wav'));
      },
      () => song('x', '01.flac'),
      'ios',
      '转换失败',
    ],
    [
      'a WAV name that is a link to another song of the same folder',
      () => fs.symlinkSync('02.flac', path.join(library, ALBUM, '01.wav')),
      () => song('x', '01.flac'),
      'ios',
      '转换失败',
    ],
    [
      'an iOS export whose WAV name is a link to another file of the export folder',
      () => {
        fs.mkdirSync(exportDir(), { recursive: true });
        fs.writeFileSync(path.join(exportDir(), '02.wav'), 'an exported song');
        // The same danger in the export folder: the target is inside the grant, and a WAV written
        // through the link would replace 02.wav.
        fs.symlinkSync('02.wav', path.join(exportDir(), '01.wav'));
      },
      () => song('x', '01.flac', exportDir()),
      'ios',
      '转换失败',
    ],
    [
      'an Android export whose copy name is a link to another file of the export folder',
      () => {
        fs.mkdirSync(exportDir(), { recursive: true });
        fs.writeFileSync(path.join(exportDir(), '02.flac'), 'an exported song');
        // For Android the copy keeps the name 01.flac, so here the link sits at the FLAC name and
        // not at a WAV name.
        fs.symlinkSync('02.flac', path.join(exportDir(), '01.flac'));
      },
      () => song('x', '01.flac', exportDir()),
      'android',
      '复制失败',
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
        // The destination reads as a folder below output, but its real place is outside the picked
        // folder.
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
    // Runs before the snapshot, so the links and files of the case count as the state that must be
    // kept.
    prepare();
    const before = snapshot(base);
    const { results, run } = setUp();
    await run([item()], phoneSystem);
    expect(results).toEqual([{ cmd: reason, body: 'x' }]);
    expect(snapshot(base)).toEqual(before);
  });

  it.skipIf(process.platform === 'win32')(
    'a WAV name that is a second name of another song: the WAV takes the name, the song keeps its bytes',
    async () => {
      const other = path.join(library, ALBUM, '02.flac');
      // A hard link is no link that can be seen at the name: both names are the same file. Writing
      // into 01.wav in place would change 02.flac too, so the WAV must arrive as a new file that
      // takes over the name.
      fs.linkSync(other, path.join(library, ALBUM, '01.wav'));
      const { results, run } = setUp();
      await run([song('x', '01.flac')], 'ios');
      expect(results).toEqual([{ cmd: 'download', body: 'x === true' }]);
      expect(fs.readFileSync(other).equals(flacBytes)).toBe(true);
      expect(isWav(path.join(library, ALBUM, '01.wav'))).toBe(true);
    },
  );

  it('a library root that is not the one the player uses is refused', async () => {
    const before = snapshot(base);
    const { results, run } = setUp();
    // With an empty folder part the path is outside/secret.flac, a real FLAC, so the refusal is
    // due to the root and not to a missing file.
    await run([{ ...song('x', 'secret.flac'), baseUrl: '' }], 'ios', 1, outside + sep);
    expect(results).toEqual([{ cmd: '转换失败', body: 'x' }]);
    expect(snapshot(base)).toEqual(before);
  });
});

describe('the WAVs of a network run go when the run ends, however it ends', () => {
  const three = () => ['1', '2', '3'].map((id) => song(id, `0${id}.flac`));
  const wavOf = (id: string) => path.join(library, ALBUM, `0${id}.wav`);
  // Reads the journal's file itself and not the object in memory, because the file is what a later
  // start has to work from.
  const recorded = (userData: string) =>
    (JSON.parse(fs.readFileSync(path.join(userData, WAV_JOURNAL_FILE), 'utf8')) as { wavs: unknown[] }).wavs;

  interface Ending {
    queue: TransferQueue;
    run: ReturnType<typeof setUp>['run'];
    hold: ReturnType<typeof holding>;
  }
  // [how the run ends (the page's and the phone's doings that lead there), what happens, the WAVs left]
  // "停止传输", the phone's "finish" and "stop", a dropped connection and leaving the page all
  // reach the shell as the run's stop; what differs is when it comes.
  const endings: Array<[string, (e: Ending) => Promise<void>, string[]]> = [
    [
      'stopped while song 2 of 3 is converted ("停止传输", a dropped connection, leaving the page)',
      async ({ queue, run, hold }) => {
        void run(three(), 'ios');
        await hold.inProgress;
        queue.stopTask();
        hold.release();
      },
      [],
    ],
    [
      'stopped on hearing song 1 (the phone’s "stop")',
      async ({ queue, hold }) => {
        // Released before the start, so song 2 is not held and the run can go at its own pace. The
        // endings below that need all songs announced do the same.
        hold.release();
        await new Promise<void>((heard) =>
          queue.doTask(pathDir(), three(), 'ios', 1, () => {
            queue.stopTask();
            heard();
          }),
        );
      },
      [],
    ],
    [
      'stopped after every song was announced, one downloaded (the phone’s "finish" before every song succeeded)',
      async ({ queue, run, hold }) => {
        hold.release();
        // The run has ended here but its WAVs must still exist, since the phone fetches them after
        // the announcement; unlinkSync would throw if 01.wav were gone. The stop that follows then
        // meets one WAV that is already missing.
        await run(three(), 'ios');
        // "download success" of song 1: the page removes its WAV.
        fs.unlinkSync(wavOf('1'));
        queue.stopTask();
      },
      [],
    ],
    [
      'stopped after "download fail" for every song (then "finish")',
      async ({ queue, run, hold }) => {
        hold.release();
        await run(three(), 'ios');
        queue.stopTask();
      },
      [],
    ],
    [
      'replaced by a new start while song 2 is converted: the new run’s WAV stays while it runs',
      async ({ run, hold }) => {
        void run(three(), 'ios');
        await hold.inProgress;
        // Song 2 is in both runs. The clean-up of the old run must take 01.wav but may not take
        // the 02.wav that the new run has made since.
        const second = run([song('2', '02.flac'), song('4', '04.flac')], 'ios');
        hold.release();
        await second;
      },
      ['2', '4'],
    ],
    [
      'replaced by a start with nothing to do after the last song',
      async ({ queue, run, hold }) => {
        hold.release();
        await run(three(), 'ios');
        // An empty run still counts as a replacement, so the WAVs of the run before it have to go
        // although no stop was called.
        queue.doTask(pathDir(), [], 'ios', 0, () => undefined);
      },
      [],
    ],
  ];
  it.each(endings)('%s', async (_name, end, left) => {
    const userData = fs.mkdtempSync(path.join(base, 'user-data-'));
    // What must never go: a WAV the user keeps beside a FLAC, and a cable export's WAV.
    const kept = path.join(library, ALBUM, '05.wav');
    // Needs the flac command line tool. No run in these endings includes song 5, so this WAV can
    // only vanish if the clean-up goes by folder or extension and not by what a run wrote.
    execFileSync('flac', ['-d', '-s', '-o', kept, path.join(library, ALBUM, '05.flac')]);
    const { run: exportRun } = setUp();
    // Made by a queue of its own. The exported 01.wav has the same name as the WAV the network run
    // writes in the library, so a clean-up that went by name alone would be caught.
    await exportRun([song('e', '01.flac', exportDir())], 'ios');
    const exported = path.join(exportDir(), '01.wav');
    const library0 = snapshot(library);

    const hold = holding('2');
    const { queue, run } = setUp(
      hold.convert,
      WavJournal.open(userData, () => undefined),
    );
    await end({ queue, run, hold });
    // Most endings return right after the stop, while files may still be in work or being removed,
    // so the disk is only looked at once the queue is idle.
    await queue.idle();

    for (const id of ['1', '2', '3', '4']) expect(fs.existsSync(wavOf(id))).toBe(left.includes(id));
    expect(fs.readFileSync(kept).toString('ascii', 0, 4)).toBe('RIFF');
    expect(isWav(exported)).toBe(true);
    // Nothing else in the library changed: no FLAC, no file in progress.
    const now = snapshot(library);
    // Once the WAVs that may stay are taken out, the rest must equal the state before the run. An
    // unfinished file left in the album would show here.
    for (const id of left) delete now[path.relative(library, wavOf(id))];
    expect(now).toEqual(library0);
    // The journal must list exactly the WAVs still on disk: two after the replaced run, none after
    // the other endings.
    expect(recorded(userData)).toHaveLength(left.length);
    // Whatever a run leaves goes with the stop that ends it.
    queue.stopTask();
    await queue.idle();
    expect(snapshot(library)).toEqual(library0);
    expect(recorded(userData)).toEqual([]);
  });

  it('a start after a run was cut off removes exactly what that run left', async () => {
    const userData = fs.mkdtempSync(path.join(base, 'user-data-'));
    const kept = path.join(library, ALBUM, '05.wav');
    execFileSync('flac', ['-d', '-s', '-o', kept, path.join(library, ALBUM, '05.flac')]);
    const library0 = snapshot(library);
    // The process ends while song 2's WAV is half written: its samples sit in the file in
    // progress, its conversion never returns, nothing more happens.
    let cut: WavWriter | null = null;
    const cutting: Convert = async (source, output, tag, item, deps) => {
      // Song 1 is converted in full, so the cut leaves one finished WAV and one unfinished file.
      // Song 2 gets 4000 bytes, which are 1000 frames of 4 bytes, and a promise that never settles
      // keeps the queue waiting for good.
      if (item.musicUId !== '2') return flacToWav(source, output, tag, item, deps);
      cut = await WavWriter.create(output, { channels: 2, sampleRate: 44100, bitsPerSample: 16 });
      await cut.write([Buffer.alloc(4000)]);
      return new Promise<never>(() => {});
    };
    const journal = WavJournal.open(userData, () => undefined);
    setUp(cutting, journal).queue.doTask(pathDir(), three(), 'ios', 1, () => undefined);
    await vi.waitFor(() => expect(cut).not.toBeNull());
    await (cut as unknown as WavWriter).write([]);
    // A cable export cut off as well, over the WAV of an earlier export.
    fs.mkdirSync(exportDir(), { recursive: true });
    const exported = path.join(exportDir(), '01.wav');
    fs.writeFileSync(exported, 'the WAV of an earlier export');
    // The export is recorded while its final name still holds the earlier WAV. The sweep has to
    // remove the unfinished file only and leave the recorded name alone, unlike in a network run,
    // where the finished WAV goes too.
    await journal.record(exported, 'export');
    const exportPart = await WavWriter.create(exported, {
      channels: 2,
      sampleRate: 44100,
      bitsPerSample: 16,
    });
    await exportPart.write([Buffer.alloc(4000)]);
    await exportPart.write([]);
    const album = fs.readdirSync(path.join(library, ALBUM));
    expect(album).toContain('01.wav');
    // Confirms the starting point, a finished 01.wav and one unfinished file, so that the checks
    // after the sweep cannot pass on an album that was empty of leftovers.
    expect(album.filter((name) => name.endsWith('.part'))).toHaveLength(1);

    // The next start.
    const logLines: string[] = [];
    // Stands for a new process: a new queue and a journal read again from the same folder. Only
    // the library is granted here, yet the unfinished export must go too, so its removal cannot
    // depend on the export folder being granted again.
    const next = new TransferQueue(
      FileGrants.inMemory([{ kind: 'library', folder: path.join(library, 'Velmora') }]),
      { showError: () => undefined, console: () => undefined, log: (line) => logLines.push(line) },
      flacToWav,
      WavJournal.open(userData, (line) => logLines.push(line)),
    );
    await next.sweepLeftovers();

    // Both leftovers of the network run are gone, while 05.wav stays because no run recorded it.
    expect(snapshot(library)).toEqual(library0);
    expect(fs.readdirSync(exportDir())).toEqual(['01.wav']);
    expect(fs.readFileSync(exported, 'utf8')).toBe('the WAV of an earlier export');
    expect(recorded(userData)).toEqual([]);
    // The three removed are 01.wav, the unfinished file of song 2 and the unfinished file of the
    // export. The three recorded are the final names they belong to.
    expect(logLines).toContain('removed 3 files that a transfer cut off left (3 recorded)');
    // The two writers are given up only after the checks, so the removal seen above is the work of
    // the sweep alone.
    await (cut as unknown as WavWriter).discard();
    await exportPart.discard();
  });
});
