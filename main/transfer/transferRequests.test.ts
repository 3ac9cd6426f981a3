/*
 * Checks the handling of transfer start and stop requests in two layers: the parsing of the JSON
 * text alone, then the whole route through the hub of a fake shell. The hub tests work on real
 * files in a temporary folder whose library holds one song. They post requests as the main window
 * and wait until answers turn up among the messages sent back to it. The WAV tests compare what
 * lies beside the song with the journal in the user data folder, the state a later process starts
 * from.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runningFakeShell } from '../fakeShell.testing.js';
import { testSamples, writeTestFlac } from './testFlac.js';
import { parseTransferStart, transferRequests } from './transferRequests.js';
import { WAV_JOURNAL_FILE } from './wavJournal.js';

/**
 * Given to both the sample generator and the FLAC writer, which have to agree on it. 3000 frames
 * at 44100 Hz are about 0.07 s of sound, so a conversion stays short.
 */
const SHAPE = { channels: 2, bitsPerSample: 16, sampleRate: 44100, frames: 3000 };
/**
 * Reads the journal from disk, not from the queue's memory. It throws while the file does not
 * exist, which `vi.waitFor` treats as "not yet".
 */
const recorded = (userData: string) =>
  (JSON.parse(fs.readFileSync(path.join(userData, WAV_JOURNAL_FILE), 'utf8')) as { wavs: unknown[] }).wavs;

const good = {
  pathDir: '/music/',
  musicList: [
    { musicUId: 'a', baseUrl: 'Velmora/A/', musicPath: '01.flac', destDir: null, musicName: '歌' },
    { musicUId: 'b', baseUrl: 'Velmora/A/', musicPath: 'CD1/02.flac', destDir: '/out/Velmora/A/' },
  ],
  phoneSystem: 'ios',
  runningTag: 1700000000000,
};

describe('the transfer start request', () => {
  it('is taken with the fields the queue reads, the page’s other fields kept', () => {
    const parsed = parseTransferStart(JSON.stringify(good));
    expect(parsed).toEqual({ ok: true, request: good });
  });

  // Except for the broken text and the array, each value spoils one thing in `good`, so no other
  // field can be the cause of the refusal. `JSON.stringify` leaves out a key that is undefined, so
  // `pathDir: undefined` arrives as a missing field.
  const bad: Array<[string, unknown]> = [
    ['a text that is not JSON', '{"pathDir":'],
    ['no pathDir', { ...good, pathDir: undefined }],
    ['a list that is not a list', { ...good, musicList: { 0: good.musicList[0] } }],
    ['an item without its id', { ...good, musicList: [{ baseUrl: 'Velmora/A/', musicPath: '01.flac' }] }],
    ['an item with a number as its path', { ...good, musicList: [{ ...good.musicList[0], musicPath: 1 }] }],
    ['an export folder that is not a text', { ...good, musicList: [{ ...good.musicList[0], destDir: 5 }] }],
    ['a phone system that is not a text', { ...good, phoneSystem: 1 }],
    ['a run tag that is not an integer', { ...good, runningTag: 1.5 }],
    ['a run tag given as a text', { ...good, runningTag: '1700000000000' }],
    ['not an object', [good]],
  ];
  it.each(bad)('is dropped for %s', (_name, value) => {
    // A string goes in raw: stringified, the broken text would become a valid JSON string and test
    // something else.
    const parsed = parseTransferStart(typeof value === 'string' ? value : JSON.stringify(value));
    expect(parsed.ok).toBe(false);
  });
});

describe('through the hub', () => {
  let base: string;
  beforeEach(() => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-transfer-hub-'));
    fs.mkdirSync(path.join(base, 'library', 'Velmora', 'A'), { recursive: true });
    // Plain text, not FLAC data: enough for runs that do not decode the song. The iOS tests
    // overwrite it with a real FLAC first.
    fs.writeFileSync(path.join(base, 'library', 'Velmora', 'A', '01.flac'), 'song bytes');
    fs.mkdirSync(path.join(base, 'picked'));
  });
  afterEach(() => {
    // Repeated here in case the shell's start throws in `running` before the real clock is back.
    vi.useRealTimers();
    fs.rmSync(base, { recursive: true, force: true });
  });

  // The clock is faked only while the shell starts, so timers set during the start stay on the
  // fake clock and do not fire later in a test. The waits and the transfer itself then run in real
  // time.
  async function running() {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const fake = await runningFakeShell({ settings: { serverPath: path.join(base, 'library') } });
    vi.useRealTimers();
    return fake;
  }

  // With `destDir` null the only song has no export folder, which makes this a network run; a path
  // makes it a cable export.
  const request = (destDir: string | null, phoneSystem = 'android') =>
    JSON.stringify({
      pathDir: path.join(base, 'library') + path.sep,
      musicList: [{ musicUId: 'a', baseUrl: 'Velmora/A/', musicPath: '01.flac', destDir }],
      phoneSystem,
      runningTag: 1,
    });
  const results = (main: { sent: Array<{ kind: string; args: unknown[] }> }) =>
    main.sent.filter((m) => m.kind === 'transfer-result').map((m) => m.args[0]);

  it('answers each song with a transfer result to the main window', async () => {
    const { host, main } = await running();
    host.postFrom('main', 'transfer-start', [request(null)]);
    await vi.waitFor(() => expect(results(main)).toEqual(['{"cmd":"download","body":"a === true"}']));
  });

  it('a bad request is logged and starts nothing', async () => {
    const { host, main, fileLines } = await running();
    host.postFrom('main', 'transfer-start', ['{"pathDir": 3}']);
    // The good request serves as a marker: once its result is there, the bad one posted before it
    // has been handled too, and a count of one shows that it added no result.
    host.postFrom('main', 'transfer-start', [request(null)]);
    await vi.waitFor(() => expect(results(main)).toHaveLength(1));
    expect(fileLines.some((line) => line.includes('dropped transfer start request: pathDir'))).toBe(true);
  });

  it('an iOS network run’s WAV is on record in the user data folder, and goes with the stop', async () => {
    const { host, main, shell } = await running();
    const flac = path.join(base, 'library', 'Velmora', 'A', '01.flac');
    await writeTestFlac(flac, SHAPE, testSamples(SHAPE));
    const wav = path.join(base, 'library', 'Velmora', 'A', '01.wav');
    host.postFrom('main', 'transfer-start', [request(null, 'ios')]);
    await vi.waitFor(() => expect(results(main)).toEqual(['{"cmd":"download","body":"a === true"}']));
    expect(fs.existsSync(wav)).toBe(true);
    expect(recorded(shell.userData)).toEqual([{ wav, use: 'network' }]);

    host.postFrom('main', 'transfer-stop');
    await vi.waitFor(() => expect(recorded(shell.userData)).toEqual([]));
    // Needs no wait of its own: the run takes a WAV off the record only after removing it, so an
    // empty journal means the file is gone.
    expect(fs.existsSync(wav)).toBe(false);
    expect(fs.existsSync(flac)).toBe(true);
  });

  it('the next start removes the WAV of a run that never ended', async () => {
    const { host, main, shell } = await running();
    await writeTestFlac(path.join(base, 'library', 'Velmora', 'A', '01.flac'), SHAPE, testSamples(SHAPE));
    const wav = path.join(base, 'library', 'Velmora', 'A', '01.wav');
    host.postFrom('main', 'transfer-start', [request(null, 'ios')]);
    await vi.waitFor(() => expect(results(main)).toHaveLength(1));
    // The process ends here; the next one opens its queue on the same user data folder.
    transferRequests(shell);
    // The sweep unlinks the WAV first and rewrites the journal last, hence two waits in this
    // order.
    await vi.waitFor(() => expect(fs.existsSync(wav)).toBe(false));
    await vi.waitFor(() => expect(recorded(shell.userData)).toEqual([]));
  });

  it('a cable export writes only into a folder picked with the shell’s picker', async () => {
    const { host, main } = await running();
    // The `picked` folder already exists, so the first refusal comes from the missing grant and
    // not from a missing folder.
    const destDir = path.join(base, 'picked', 'output', 'Velmora', 'A') + path.sep;
    host.postFrom('main', 'transfer-start', [request(destDir)]);
    await vi.waitFor(() => expect(results(main)).toEqual(['{"cmd":"复制失败","body":"a"}']));
    expect(fs.existsSync(path.join(base, 'picked', 'output'))).toBe(false);

    // The answer is queued before the pick is posted, and the second start waits for the chosen
    // message, so that it cannot overtake the grant.
    host.openDialogAnswers.push({ canceled: false, filePaths: [path.join(base, 'picked')] });
    host.postFrom('main', 'transfer-folder-pick');
    await vi.waitFor(() => expect(main.sentKinds()).toContain('transfer-folder-chosen'));
    host.postFrom('main', 'transfer-start', [request(destDir)]);
    await vi.waitFor(() => expect(results(main)).toHaveLength(2));
    expect(results(main)[1]).toBe('{"cmd":"download","body":"a === true"}');
    expect(fs.readFileSync(path.join(destDir, '01.flac'), 'utf8')).toBe('song bytes');
  });
});
