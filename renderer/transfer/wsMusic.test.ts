/*
 * Runs WsMusic against songs, files, a download queue, a view and timers held in memory, then
 * compares what it sent, showed and queued with what is expected. `transfer` builds one instance
 * with its recorders; through the helpers it returns, a test plays the phone (`frame`), the
 * shell's word on a connection (`onStanding`) and the queue's reports (`result`). `offered` takes
 * the instance through the handshake to a prepared offer, where most network cases begin. Order
 * matters throughout, because the answer to a frame depends on the connection's standing and on
 * whether the pairing dialog shows at that moment. The cases go from network runs to unpaired
 * peers, lost phones, cable exports and the disk space warning.
 */
import { describe, expect, it } from 'vitest';
import type { FileSize } from '../../common/messages';
import type { PhoneSystem } from '../../common/settingsKeys';
import { failOnSubscriptionLeaks } from '../../common/subscriptionLeaks.testing';
import type { TransferItem } from '../../common/transferItem';
import type { AlbumRecord, MusicRecord } from '../persistence/records';
import { songRecord } from '../persistence/testRecords';
import { DownloadProgress } from './downloadProgress';
import { freshKept, type KeptMusicTransfer } from './musicTransferKept';
import { PHONE_LOST_NOTICE, VERSION_MISMATCH_NOTICE } from './wsData';
import { LOW_SPACE_BYTES, LOW_SPACE_NOTICE, NOTHING_TO_SEND, WsMusic } from './wsMusic';

failOnSubscriptionLeaks();

/**
 * Without a trailing slash: the file keys below add one, and the queue is expected to get
 * `/home/u/music/` as its pathDir.
 */
const ROOT = '/home/u/music';
const ALBUM: AlbumRecord = {
  _id: 'album-1',
  id: 1,
  name: 'First',
  date: '2024.01.02',
  category: 'single',
  cover_path: ['Velmora/O/First/Cover_1.png'],
  music: [1, 2, 3, 4],
  group: 'Orlune',
};
/**
 * The file name comes from the numeric id, so song('A', 1) has the path Velmora/O/First/01.flac,
 * which is a key of `files` once ROOT is put before it. `extra` is spread last and can replace any
 * of these fields.
 */
const song = (_id: string, id: number, extra: Partial<MusicRecord> = {}) =>
  songRecord(_id, id, {
    base_url: 'Velmora/O/First/',
    music_path: `0${id}.flac`,
    cover_path: 'c.png',
    ...extra,
  });
// A, B, C are in the library; N's file is missing.
const SONGS = [song('A', 1), song('B', 2), song('C', 3), song('N', 4)];
const MB = 1024 * 1024;

interface Options {
  /**
   * An Error makes the query reject; left out, 100 MB are free.
   */
  free?: number | Error;
  /**
   * Sizes by full path, laid over the three default files.
   */
  files?: Record<string, FileSize>;
  /**
   * null means there is no library server, while leaving it out gives ROOT on port 10000, so the
   * two are not interchangeable.
   */
  server?: { path: string; port: number } | null;
  kept?: Partial<KeptMusicTransfer>;
}

/** WS_Music over songs and files in memory, with everything it sends, shows and asks recorded. */
function transfer(options: Options = {}) {
  // 01 to 03 exist and 04 does not, so the size of song N is answered with null and N drops out of
  // every offer and export.
  const files: Record<string, FileSize> = {
    [`${ROOT}/Velmora/O/First/01.flac`]: 10 * MB,
    [`${ROOT}/Velmora/O/First/02.flac`]: 10 * MB,
    [`${ROOT}/Velmora/O/First/03.flac`]: 10 * MB,
    ...options.files,
  };
  // `sent` and `targets` are pushed together, so entry k of one belongs to entry k of the other. A
  // test that empties only one of them can no longer compare the two.
  const sent: Array<[string, string]> = [];
  /** Where each sent frame went: a connection, or "paired" for the shell's paired connection. */
  const targets: Array<number | 'paired'> = [];
  /** What the shell was told of the pairing dialog. */
  const pairing: boolean[] = [];
  // View calls and the folder picker share one list of text lines, so a test can check their order
  // relative to each other as well as their content.
  const shown: string[] = [];
  // Starts and stops in the order they were asked for; a stop is the bare word.
  const queue: Array<
    { pathDir: string; musicList: TransferItem[]; phoneSystem: string; runningTag: number } | 'stop'
  > = [];
  const made: string[] = [];
  const deleted: string[] = [];
  const freeAsked: string[] = [];
  // Callbacks still waiting. None fires by itself: a test takes one out and calls it, so no real
  // second passes.
  const timers: Array<() => void> = [];
  const logs: string[] = [];
  // Written by setPhoneSystem and read back by phoneSystem, so a choice made in one step is seen
  // by the next.
  let system: PhoneSystem = 'android';
  // Goes up by one with each reading, so two readings never give the same time.
  let now = 1000;
  // A new object per call, so no run tag or overwrite setting leaks from one test into the next.
  // WsMusic writes to this same object, which is why tests can read `kept.runTag` afterwards.
  const kept = { ...freshKept(), ...options.kept };
  const progress = new DownloadProgress();
  const ws = new WsMusic(
    {
      send: (cmd, body) => {
        sent.push([cmd, body]);
        targets.push('paired');
      },
      sendTo: (connection, cmd, body) => {
        sent.push([cmd, body]);
        targets.push(connection);
      },
      setPairing: (showing) => pairing.push(showing),
    },
    {
      notify: (text) => shown.push(`notice ${text}`),
      notifyDone: (text) => shown.push(`done ${text}`),
      notifyLasting: (text) => shown.push(`lasting ${text}`),
      messageBox: (type, text) => shown.push(`${type} box ${text}`),
      setPairingOpen: (open) => shown.push(`pairing ${open}`),
      setConnected: (on) => shown.push(`connected ${on}`),
      setProgressOpen: (open) => shown.push(`progress ${open}`),
    },
    progress,
    kept,
    {
      // Keeps the order of the ids and puts null where a song is unknown. SONGS is read at the
      // time of the call, so a test may exchange an entry before making its offer.
      findSongs: async (ids) => ids.map((id) => SONGS.find((s) => s._id === id) ?? null),
      findAlbums: async () => [ALBUM],
      sizes: async (paths) => paths.map((p) => files[p] ?? null),
      mkdirs: async (dir) => {
        made.push(dir);
        return true;
      },
      copy: async () => undefined,
      libraryServer: () => (options.server === undefined ? { path: ROOT, port: 10000 } : options.server),
      separatorOf: () => '/',
      phoneSystem: () => system,
      setPhoneSystem: (s) => {
        system = s;
      },
      // Parsing the JSON gives the record objects of its own, which later changes to the items
      // inside WsMusic cannot reach.
      startQueue: (json) => queue.push(JSON.parse(json)),
      stopQueue: () => queue.push('stop'),
      pickFolder: () => shown.push('folder picker'),
      deleteFile: async (file) => {
        deleted.push(file);
      },
      // The folder is noted before the error is thrown, so `freeAsked` also shows queries that
      // failed. `??` lets a free space of 0 stand instead of turning it into the default.
      freeSpace: async (folder) => {
        freeAsked.push(folder);
        const free = options.free ?? 100 * MB;
        if (free instanceof Error) throw free;
        return free;
      },
      log: (line) => logs.push(line),
      now: () => now++,
      // The callback serves as its own timer handle, so clearTimeout can find it by identity; one
      // that was already taken out is not found and nothing is removed.
      setTimeout: (run) => {
        timers.push(run);
        return run;
      },
      clearTimeout: (timer) => {
        const at = timers.indexOf(timer as () => void);
        if (at >= 0) timers.splice(at, 1);
      },
    },
  );
  // Plays a message from the phone. Await it when the frame starts an offer, since the collections
  // and file sizes are answered asynchronously.
  const frame = (cmd: string, body: string | number = '', connection = 1) =>
    ws.onFrame(connection, { cmd, body });
  /** "WIFI传输", version, the shell's pairing, system and the offer; resolves with the offered items. */
  const offered = async (phoneSystem: PhoneSystem, ids = ['C', 'N', 'A', 'B'], connection = 1) => {
    // The dialog has to be open before "system" arrives, and the connection has to be paired by
    // then, or no offer is made. The default ids are out of alphabetical order and include N, so
    // both the kept selection order and the dropped song show in the result.
    ws.startNetwork(ids);
    ws.onStanding(connection, 'matched');
    await frame('version', '1', connection);
    ws.onStanding(connection, 'paired');
    await frame('system', phoneSystem, connection);
    // The body is the item list as JSON, then " === ", then the overwrite flag. The last "prepare"
    // is taken because a test may make more than one offer.
    const [items, flag] = sent.findLast(([cmd]) => cmd === 'prepare')![1].split(' === ');
    return { items: JSON.parse(items!) as TransferItem[], flag };
  };
  // Plays a report from the queue. For "download" the body is the song id, " === " and whether it
  // is the last song of the run: "C === false", then "B === true".
  const result = (cmd: string, body: string) => ws.onTransferResult(JSON.stringify({ cmd, body }));
  const lines = () => progress.lines().map((line) => [line.musicUId, line.text]);
  return {
    ws,
    sent,
    targets,
    pairing,
    shown,
    queue,
    made,
    deleted,
    freeAsked,
    timers,
    logs,
    kept,
    frame,
    offered,
    result,
    lines,
  };
}

describe('a network transfer', () => {
  it('goes in the usual order: version, port, prepare, ready, downloads, stop after finish', async () => {
    const t = transfer();
    const { items, flag } = await t.offered('android');
    expect(t.sent.slice(0, 2)).toEqual([
      ['version', '1'],
      ['port', '10000'],
    ]);
    // Selection order, the song without a file left out; no overwrite.
    expect(items.map((item) => item.musicUId)).toEqual(['C', 'A', 'B']);
    expect(flag).toBe('false');
    expect(t.shown).toEqual(['pairing true', 'connected true', 'pairing false']);
    expect(t.logs).toEqual(['into version', 'into system', 'mobile system: android', 'musicList created']);

    // X was never offered and is dropped. B and C come back as C, B, because the offer's order
    // counts and not the phone's.
    await t.frame('musicList', JSON.stringify(['B', 'C', 'X']));
    expect(t.sent.at(-1)![0]).toBe('ready');
    expect((JSON.parse(t.sent.at(-1)![1]) as TransferItem[]).map((item) => item.musicUId)).toEqual([
      'C',
      'B',
    ]);
    // The queue gets the same list the phone got with "ready", under the tag of the current run.
    expect(t.queue).toEqual([
      {
        pathDir: `${ROOT}/`,
        musicList: JSON.parse(t.sent.at(-1)![1]),
        phoneSystem: 'android',
        runningTag: t.kept.runTag,
      },
    ]);
    expect(t.shown.slice(3)).toEqual(['connected false', 'progress true']);

    t.result('download', 'C === false');
    // In a network run the text of a song follows what the phone says about it, not the queue's
    // report, so each song needs its own "downloading" and "download success" or "download fail".
    await t.frame('downloading', 'C');
    await t.frame('download success', 'C');
    t.result('download', 'B === true');
    await t.frame('downloading', 'B');
    expect(t.lines()).toEqual([
      ['C', '下载完成'],
      ['B', '下载中'],
    ]);
    await t.frame('download fail', 'B');
    await t.frame('finish');
    // The first four frames are version, port, prepare and ready, so index 4 is the first
    // download. "stop" follows the phone's "finish", not the last download.
    expect(t.sent.slice(4)).toEqual([
      ['download', 'C === false'],
      ['download', 'B === true'],
      ['stop', ''],
    ]);
    expect(t.lines()).toEqual([
      ['C', '下载完成'],
      ['B', '下载失败'],
    ]);
    expect(t.queue.at(-1)).toBe('stop');
    // The end is told: how many songs went to the phone, how many failed.
    expect(t.shown.slice(-2)).toEqual(['progress false', 'done 传输完成：1 首歌曲已发送到手机，1 首失败']);
    expect(t.logs).toContain('下载失败: B');
    expect(t.deleted).toEqual([]);
    // Tag 0 stands for no run going on.
    expect(t.kept.runTag).toBe(0);
  });

  // Columns: name, overwrite setting, the list the phone sends, and the ids expected in "ready",
  // or 'back' when nothing is left to send. N counts as not offered, since its file is missing.
  it.each<[string, boolean, unknown, string[] | 'back']>([
    ['overwrite on: the phone’s list is not read, even an empty one', true, [], ['C', 'A', 'B']],
    ['overwrite on with a list', true, ['A'], ['C', 'A', 'B']],
    ['overwrite off: the wanted songs in the offer’s order', false, ['B', 'C'], ['C', 'B']],
    ['overwrite off, an empty list', false, [], 'back'],
    ['overwrite off, none of the offered songs', false, ['N', 'X'], 'back'],
  ])('%s', async (_case, overwrite, wanted, answer) => {
    const t = transfer({ kept: { overwrite } });
    const { flag } = await t.offered('ios');
    expect(flag).toBe(String(overwrite));
    await t.frame('musicList', JSON.stringify(wanted));
    if (answer === 'back') {
      expect(t.sent.at(-1)).toEqual(['back', '']);
      expect(t.shown.at(-1)).toBe(`info box ${NOTHING_TO_SEND}`);
      expect(t.queue).toEqual([]);
      return;
    }
    const ready = JSON.parse(t.sent.at(-1)![1]) as TransferItem[];
    expect(ready.map((item) => item.musicUId)).toEqual(answer);
    // iOS items are given a WAV path to convert to. destDir stays null over the network; only a
    // cable export fills it.
    expect(ready.every((item) => item.convertPath.endsWith('.wav') && item.destDir === null)).toBe(true);
    expect(t.queue.map((q) => (q === 'stop' ? q : [q.phoneSystem, q.musicList.length]))).toEqual([
      ['ios', answer.length],
    ]);
  });

  it('a version mismatch of the phone: two notices, the version answer, no port, "stop" a second later', async () => {
    const t = transfer();
    t.ws.startNetwork(['A']);
    t.ws.onStanding(1, 'mismatched');
    await t.frame('version', '2');
    await t.frame('system', 'ios');
    await t.frame('musicList', '["A"]');
    // Three frames give two notices: one for "version", and one more between the two requests
    // after it.
    expect(t.shown).toEqual([
      'pairing true',
      `notice ${VERSION_MISMATCH_NOTICE}`,
      `notice ${VERSION_MISMATCH_NOTICE}`,
    ]);
    expect(t.sent).toEqual([['version', '1']]);
    expect(t.timers).toHaveLength(1);
    // Fires the closing timer by hand; shift takes it off the list, as a timer that ran would be
    // gone.
    t.timers.shift()!();
    expect(t.sent).toEqual([
      ['version', '1'],
      ['stop', ''],
    ]);
    expect(t.shown.slice(3)).toEqual(['pairing false', 'connected false']);
    expect(t.queue).toEqual([]);
  });

  it('a wrong version of a peer nobody paired is answered and logged; the dialog stays for the phone', async () => {
    const t = transfer();
    t.ws.startNetwork(['A']);
    // 'unmatched' is a peer that was not paired, unlike 'mismatched', which is the paired phone.
    // Only the latter sets the timer that closes the dialog.
    t.ws.onStanding(4, 'unmatched');
    await t.frame('version', '2', 4);
    await t.frame('system', 'ios', 4);
    expect(t.sent).toEqual([['version', '1']]);
    expect(t.targets).toEqual([4]);
    expect(t.timers).toHaveLength(0);
    expect(t.shown).toEqual(['pairing true']);
    expect(t.logs.some((line) => line.includes('which nobody paired, said another version'))).toBe(true);
    // The right phone can still pair and get its offer after the stranger's attempt.
    const { items } = await t.offered('android', ['A'], 1);
    expect(items.map((item) => item.musicUId)).toEqual(['A']);
  });

  it('the shell’s word decides per connection', async () => {
    const t = transfer();
    t.ws.startNetwork(['A']);
    t.ws.onStanding(1, 'matched');
    // The version comes as a number here and as text elsewhere; what decides is the standing set
    // before it. Connection 2 has none, so its "system" gets no port.
    await t.frame('version', 1, 1);
    await t.frame('system', 'android', 2);
    expect(t.sent.map(([cmd]) => cmd)).toEqual(['version']);
    t.ws.onStanding(1, 'paired');
    await t.frame('system', 'android', 1);
    expect(t.sent.map(([cmd]) => cmd)).toEqual(['version', 'port', 'prepare']);
  });

  it('iOS: "download success" deletes the WAV beside the FLAC, only for a song of the run', async () => {
    const t = transfer({ files: { [`${ROOT}/Velmora/O/First/odd.mp3`]: 5 } });
    await t.offered('ios');
    await t.frame('musicList', '["A","C"]');
    // The run holds A and C. B was offered but not wanted, and the third body is no song id, so
    // only A leads to a deletion: 01.flac gives 01.wav.
    await t.frame('download success', 'A');
    await t.frame('download success', 'B');
    await t.frame('download success', '../../etc');
    expect(t.deleted).toEqual([`${ROOT}/Velmora/O/First/01.wav`]);
    // Android phones download the FLAC itself: nothing is deleted.
    const android = transfer();
    await android.offered('android');
    await android.frame('musicList', '["A"]');
    await android.frame('download success', 'A');
    expect(android.deleted).toEqual([]);
  });

  it('a song that is no FLAC: its file is never taken for the WAV', async () => {
    const t = transfer();
    const odd = song('A', 1, { music_path: '01.mp3' });
    // findSongs takes the first match, so the FLAC record of A must leave SONGS for this one to be
    // found.
    SONGS.push(odd);
    SONGS.splice(0, 1);
    try {
      await t.offered('ios', ['A']);
      t.sent.length = 0;
      await t.frame('musicList', '["A"]');
      await t.frame('download success', 'A');
      expect(t.deleted).toEqual([]);
    } finally {
      // SONGS is shared by the whole module. Restoring it in `finally` puts A back in first place
      // even when an expectation fails, so later tests are not affected.
      SONGS.splice(SONGS.indexOf(odd), 1);
      SONGS.unshift(song('A', 1));
    }
  });

  it('a second "musicList" while the run goes replaces it; results of the first are not sent', async () => {
    const t = transfer();
    await t.offered('android');
    await t.frame('musicList', '["A","B"]');
    t.result('download', 'A === false');
    await t.frame('musicList', '["C"]');
    // A late report of the first run. It carries no run tag, only the id B, which the second run
    // does not contain, so it is not passed on.
    t.result('download', 'B === true');
    t.result('download', 'C === true');
    expect(t.sent.filter(([cmd]) => cmd === 'ready' || cmd === 'download')).toEqual([
      ['ready', expect.any(String)],
      ['download', 'A === false'],
      ['ready', expect.any(String)],
      ['download', 'C === true'],
    ]);
    // The second start follows the first directly, with no stop in between.
    expect(t.queue.map((q) => (q === 'stop' ? q : q.musicList.map((item) => item.musicUId)))).toEqual([
      ['A', 'B'],
      ['C'],
    ]);
    // The lines of the first run are gone. C has no text yet, because the phone has said nothing
    // about it.
    expect(t.lines()).toEqual([['C', '']]);
  });

  it('"停止传输": the queue and the phone are told once; later results and failures change nothing', async () => {
    const t = transfer();
    await t.offered('ios');
    await t.frame('musicList', '["A","B","C"]');
    t.result('download', 'A === false');
    t.ws.stopByUser();
    // The second call finds no run to stop, so neither the queue nor the phone is told again.
    t.ws.stopByUser();
    t.result('download', 'B === false');
    t.result('转换失败', 'C');
    await t.frame('download fail', 'A');
    expect(t.sent.slice(-2)).toEqual([
      ['download', 'A === false'],
      ['stop', ''],
    ]);
    expect(t.queue.filter((q) => q === 'stop')).toHaveLength(1);
    // All texts stay empty: the conversion failure of C and the phone's failure of A both came
    // after the stop.
    expect(t.lines()).toEqual([
      ['C', ''],
      ['A', ''],
      ['B', ''],
    ]);
    // "stop" from the phone ends a run without answering it.
    const phone = transfer();
    await phone.offered('android');
    await phone.frame('musicList', '["A"]');
    await phone.frame('stop');
    // The last frame is still "ready", so the phone's own "stop" is not echoed back to it.
    expect(phone.sent.at(-1)![0]).toBe('ready');
    expect(phone.queue.at(-1)).toBe('stop');
    expect(phone.shown.at(-1)).toBe('progress false');
  });

  it('a failure reason shows on its song; the phone hears nothing of it', async () => {
    const t = transfer();
    await t.offered('ios');
    await t.frame('musicList', '["A","B"]');
    // The reason itself travels as the command and the song id as the body.
    t.result('文件不存在', 'A');
    expect(t.lines()).toEqual([
      ['A', '文件不存在'],
      ['B', ''],
    ]);
    expect(t.sent.at(-1)![0]).toBe('ready');
  });

  it.each<[string, string]>([
    ['not JSON', 'A,B'],
    ['not a list', '{"A":1}'],
  ])('a "musicList" that is %s is ignored', async (_case, body) => {
    const t = transfer();
    await t.offered('android');
    const before = t.sent.length;
    await t.frame('musicList', body);
    expect(t.sent.length).toBe(before);
    expect(t.queue).toEqual([]);
  });

  it('"musicList" before anything was offered is answered "back"', async () => {
    const t = transfer();
    await t.frame('version', '1');
    // Paired, but startNetwork was never called, so there is no offer to choose from.
    t.ws.onStanding(1, 'paired');
    await t.frame('musicList', '["A"]');
    expect(t.sent.at(-1)).toEqual(['back', '']);
    expect(t.queue).toEqual([]);
  });

  it('"中断操作" tells the phone "stop" and closes the dialog', () => {
    const t = transfer();
    t.ws.startNetwork(['A']);
    t.ws.closeDialog();
    expect(t.sent).toEqual([['stop', '']]);
    expect(t.shown).toEqual(['pairing true', 'pairing false', 'connected false']);
  });
});

describe('only the paired phone acts', () => {
  it('"system" and "musicList" of a connection that never paired start nothing, not even during an export', async () => {
    const t = transfer();
    t.ws.startExport(['A', 'B'], 'ios');
    await t.ws.onFolderChosen(['/media/usb']);
    const tag = t.kept.runTag;
    // Copies, because the recorders keep growing; without them the later comparison would hold
    // each list against itself.
    const before = { shown: [...t.shown], queue: [...t.queue] };
    t.ws.onStanding(9, 'matched');
    await t.frame('version', '1', 9);
    await t.frame('system', 'android', 9);
    await t.frame('musicList', '["A"]', 9);
    await t.frame('stop', '', 9);
    await t.frame('download success', 'A', 9);
    expect(t.sent).toEqual([['version', '1']]);
    expect(t.targets).toEqual([9]);
    expect(t.kept.runTag).toBe(tag);
    expect(t.kept.exportSystem).toBe('ios');
    expect(t.shown).toEqual(before.shown);
    expect(t.queue).toEqual(before.queue);
    expect(t.deleted).toEqual([]);
    // Five frames came from connection 9: "version" is answered, the other four are refused.
    expect(t.logs.filter((line) => line.startsWith('refused'))).toHaveLength(4);
  });

  it('the paired phone’s "system" starts nothing while no pairing dialog shows', async () => {
    const t = transfer();
    t.ws.startNetwork(['A']);
    t.ws.closeDialog();
    await t.frame('version', '1');
    // Pairing after the dialog closed is not enough: "system" sends no port and no offer. The
    // "stop" in the list comes from closeDialog.
    t.ws.onStanding(1, 'paired');
    await t.frame('system', 'ios');
    expect(t.sent.map(([cmd]) => cmd)).toEqual(['stop', 'version']);
    expect(t.queue).toEqual([]);
  });

  it('everything goes to the paired phone, never to a newer connection', async () => {
    const t = transfer();
    await t.offered('android', ['A', 'B'], 1);
    await t.frame('version', '1', 2);
    await t.frame('musicList', '["B"]', 2);
    await t.frame('musicList', '["A","B"]', 1);
    t.result('download', 'A === false');
    t.ws.stopByUser();
    // Connection 2 gets only its version answer. The user's "stop" also goes to connection 1,
    // though 2 spoke to the page later.
    expect(t.sent.map(([cmd], k) => [cmd, t.targets[k]])).toEqual([
      ['version', 1],
      ['port', 1],
      ['prepare', 1],
      ['version', 2],
      ['ready', 1],
      ['download', 1],
      ['stop', 1],
    ]);
    expect(t.pairing).toEqual([true, false]);
  });
});

describe('a phone that goes away', () => {
  it('during "传输进度": the dialog closes, the queue stops, the notice says so, later results go nowhere', async () => {
    const t = transfer();
    await t.offered('ios');
    await t.frame('musicList', '["A","B"]');
    t.result('download', 'A === false');
    t.ws.onClose(1);
    expect(t.shown.slice(-2)).toEqual(['progress false', `notice ${PHONE_LOST_NOTICE}`]);
    expect(t.queue.at(-1)).toBe('stop');
    expect(t.kept.runTag).toBe(0);
    const sent = t.sent.length;
    t.result('download', 'B === true');
    expect(t.sent.length).toBe(sent);
    // No "stop" is sent to a connection that has already closed.
    expect(t.sent.some(([cmd]) => cmd === 'stop')).toBe(false);
  });

  it('after pairing, while the offer is made: the QR code shows again, the offer is dropped', async () => {
    const t = transfer();
    t.ws.startNetwork(['A']);
    await t.frame('version', '1');
    t.ws.onStanding(1, 'paired');
    // The offer waits on the collections; the phone leaves meanwhile.
    const pending = t.frame('system', 'android');
    // The frame has run up to its first wait by now, so "port" is already sent, while "prepare"
    // would still follow. The close has to land in this gap.
    t.ws.onClose(1);
    await pending;
    expect(t.sent.map(([cmd]) => cmd)).toEqual(['version', 'port']);
    expect(t.kept.runTag).toBe(0);
    expect(t.shown).toEqual([
      'pairing true',
      'connected true',
      'connected false',
      `notice ${PHONE_LOST_NOTICE}`,
    ]);
    // The second true lets a phone pair again while the QR code shows.
    expect(t.pairing).toEqual([true, true]);
  });

  it('after "finish", or of a connection that is not the phone: nothing is shown', async () => {
    const t = transfer();
    await t.offered('android');
    await t.frame('musicList', '["A"]');
    await t.frame('finish');
    const shown = t.shown.length;
    // Connection 2 was never known here, and 1 has finished its run, so neither close counts as a
    // lost phone.
    t.ws.onClose(2);
    t.ws.onClose(1);
    expect(t.shown.length).toBe(shown);
  });

  it('a cable export goes on when a phone connection closes', async () => {
    const t = transfer();
    t.ws.startExport(['A'], 'android');
    await t.ws.onFolderChosen(['/media/usb']);
    await t.frame('version', '1', 3);
    t.ws.onClose(3);
    t.result('download', 'A === true');
    expect(t.lines()).toEqual([['A', '复制完成']]);
    expect(t.queue.filter((q) => q === 'stop')).toEqual([]);
  });

  it.each<[string, boolean]>([
    ['leaving the page during a network transfer stops the queue', true],
    ['leaving the page during a cable export leaves it running', false],
  ])('%s', async (_case, network) => {
    const t = transfer();
    if (network) {
      await t.offered('ios');
      await t.frame('musicList', '["A"]');
    } else {
      t.ws.startExport(['A'], 'ios');
      await t.ws.onFolderChosen(['/media/usb']);
    }
    t.ws.dispose();
    expect(t.queue.filter((q) => q === 'stop')).toHaveLength(network ? 1 : 0);
    // The export keeps its tag because it goes on without the page; the network run is reset to 0.
    expect(t.kept.runTag === 0).toBe(network);
  });
});

describe('a cable export', () => {
  it('checks the space, makes the output folder and runs the queue into it', async () => {
    const t = transfer();
    t.ws.startExport(['B', 'A', 'N'], 'ios');
    expect(t.shown).toEqual(['folder picker']);
    await t.ws.onFolderChosen(['/media/usb']);
    expect(t.freeAsked).toEqual(['/media/usb']);
    // One call for "output", then one per song. Both songs are of the same album, so the same
    // folder is asked for twice.
    expect(t.made).toEqual([
      '/media/usb/output',
      '/media/usb/output/Velmora/O/First/',
      '/media/usb/output/Velmora/O/First/',
    ]);
    const [start] = t.queue;
    expect(start).toMatchObject({ pathDir: `${ROOT}/`, phoneSystem: 'ios', runningTag: t.kept.runTag });
    expect(
      (start as { musicList: TransferItem[] }).musicList.map((item) => [item.musicUId, item.destDir]),
    ).toEqual([
      ['B', '/media/usb/output/Velmora/O/First/'],
      ['A', '/media/usb/output/Velmora/O/First/'],
    ]);
    expect(t.shown.slice(1)).toEqual(['pairing false', 'progress true']);
    // With no phone to report progress, the queue's own report marks a song done here, and the one
    // with true ends the export.
    t.result('download', 'B === false');
    t.result('download', 'A === true');
    expect(t.lines()).toEqual([
      ['B', '转换完成'],
      ['A', '转换完成'],
    ]);
    // The end is told, with the folder the songs are in.
    expect(t.shown.slice(-2)).toEqual(['progress false', 'done 导出完成：2 首歌曲已写入 /media/usb/output']);
    // No phone is involved.
    expect(t.sent).toEqual([]);
    // Unlike a network run after "finish", an export that has ended does not put the tag back to
    // 0.
    expect(t.kept.runTag).not.toBe(0);
  });

  it('an Android export says "复制完成"', async () => {
    const t = transfer();
    t.ws.startExport(['A'], 'android');
    await t.ws.onFolderChosen(['/media/usb']);
    t.result('download', 'A === true');
    expect(t.lines()).toEqual([['A', '复制完成']]);
  });

  it('10 MB free against 30 MB chosen: the error box, and only "output" is made', async () => {
    const t = transfer({ free: 10 * MB });
    t.ws.startExport(['A', 'B', 'C'], 'android');
    // Three songs of 10 MB need 30 MB and only 10 MB are free, so no album folder is made and the
    // queue is not started.
    await t.ws.onFolderChosen(['/media/usb']);
    expect(t.shown).toEqual(['folder picker', 'error box 可用磁盘空间不足']);
    expect(t.made).toEqual(['/media/usb/output']);
    expect(t.queue).toEqual([]);
  });

  // A cancelled picker answers undefined. In these cases the export ends without a notice: the
  // picker is the only thing shown.
  it.each<[string, Options, string[] | undefined]>([
    ['the picker cancelled', {}, undefined],
    ['the free space unknown', { free: new Error('df failed') }, ['/media/usb']],
    ['no library root', { server: null }, ['/media/usb']],
  ])('nothing happens with %s', async (_case, options, paths) => {
    const t = transfer(options);
    t.ws.startExport(['A'], 'ios');
    await t.ws.onFolderChosen(paths);
    expect([t.made, t.queue, t.shown]).toEqual([[], [], ['folder picker']]);
  });

  it('a folder answer nobody asked for is passed over', async () => {
    const t = transfer();
    // No startExport came before, so not even the free space is asked for.
    await t.ws.onFolderChosen(['/media/usb']);
    expect([t.freeAsked, t.made, t.queue]).toEqual([[], [], []]);
  });
});

describe('the free space at page opening', () => {
  // The limit itself still warns; one byte above it does not. The last case has 0 bytes free, so
  // its silence comes from the absent library root and not from enough space.
  it.each<[string, Options, string[]]>([
    ['50 MB left', { free: LOW_SPACE_BYTES }, [`lasting ${LOW_SPACE_NOTICE}`]],
    ['a byte more', { free: LOW_SPACE_BYTES + 1 }, []],
    ['the query failed', { free: new Error('no drive') }, []],
    ['no library root', { server: null, free: 0 }, []],
  ])('%s', async (_case, options, shown) => {
    const t = transfer(options);
    await t.ws.checkLibrarySpace();
    expect(t.shown).toEqual(shown);
    if (options.server !== null) expect(t.freeAsked).toEqual([ROOT]);
  });
});
