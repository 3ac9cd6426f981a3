/*
 * Drives WsData, the favourites and song-list exchange with a phone, against real persistence
 * helpers on an in-memory IndexedDB. The phone, the shell and the page are replaced by recorders:
 * tests feed in standings and frames, then compare the stored collections with what was sent,
 * shown and logged. The catalog is rebuilt before each test, because the exchange resolves song
 * ids through it. A request is served only after the pairing order of dialog, standing and frames,
 * which one helper plays. The groups cover merging and overwriting, pairing and versions, refusal
 * of unpaired connections, a phone that leaves, and malformed frames.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseFrame } from '../../common/phoneFrames';
import { failOnSubscriptionLeaks } from '../../common/subscriptionLeaks.testing';
import { storeCatalog } from '../persistence/catalogFixture.testing';
import { collection } from '../persistence/collections';
import { LoveHelper } from '../persistence/loveHelper';
import { MusicHelper } from '../persistence/musicHelper';
import type { MusicRecord, SongMenuRecord } from '../persistence/records';
import { SongMenuHelper } from '../persistence/songMenuHelper';
import { songRecord } from '../persistence/testRecords';
import type { LoveEntry, MenuEntry } from './dataMessages';
import {
  EXCHANGE_FAILED_NOTICE,
  IMPORTING_TITLE,
  PHONE_LOST_NOTICE,
  VERSION_MISMATCH_NOTICE,
  WsData,
  wsDataDeps,
} from './wsData';

failOnSubscriptionLeaks();

// The catalog: A, B, C may be exported, D may not; X is a song the catalog does not hold.
const A = songRecord('A', 1);
const B = songRecord('B', 2);
const C = songRecord('C', 3);
const D = songRecord('D', 4, { export: false });
const CATALOG = [A, B, C, D];

/**
 * These two build entries in the form the phone sends. The default date of `list` differs from
 * that of `storeList`, so an expected date also tells whether a list came from the phone or was
 * already stored here.
 */
const love = (musicId: string, timestamp: number): LoveEntry => ({ musicId, timestamp });
const list = (menuId: number, name: string, musicList: string[], date = '2024-05-01'): MenuEntry => ({
  menuId,
  name,
  musicList,
  date,
});

/** Favourites made at the given times (no helper writes a chosen time). */
async function storeLoves(entries: Array<[MusicRecord, number]>): Promise<void> {
  // The spread copies the song, so the shared catalog constants stay unchanged, and `timestamp`
  // comes last so that the given time wins over one in the record.
  for (const [song, timestamp] of entries) await collection('iLove').insert({ ...song, timestamp });
}

/**
 * Lists the tests call "mine" are stored by the phone-list helper too, because it takes a chosen
 * number. The number is what tells the two kinds apart: in these tests 1 and 2 outlive an import
 * without overwrite, while 101 and 102 are replaced.
 */
async function storeList(id: number, name: string, songs: MusicRecord[], date = '2024-01-02'): Promise<void> {
  await SongMenuHelper.insertPhoneMenu({ id, name, music: songs, date });
}

/** The collections as the tests compare them: favourites in order, lists by number. */
async function state() {
  // Songs are reduced to their ids, so a comparison covers membership and order but not the other
  // fields of the stored records.
  const loves = await LoveHelper.findAllLove();
  const lists = await SongMenuHelper.findAllMenu();
  return {
    loves: loves.map((record) => record._id),
    lists: lists.map((menu: SongMenuRecord) => [menu.id, menu.name, menu.music.map((s) => s._id), menu.date]),
  };
}

/** WS_Data with what it sends and shows recorded; timers run only when the test says. */
function pairing() {
  // `sent` and `targets` grow together, one entry each per frame, so `targets[k]` is where
  // `sent[k]` went. A recorder that pushed to only one of them would shift every later pair.
  const sent: Array<{ cmd: string; body: string }> = [];
  /** Where each sent frame went: a connection, or "paired" for the shell's paired connection. */
  const targets: Array<number | 'paired'> = [];
  /** What the shell was told of the pairing dialog. */
  const pairing: boolean[] = [];
  // Each array keeps the calls in order, so a test can check a whole sequence. In `loading` a
  // title means the view was shown and `false` that it was hidden; `notices` holds both kinds of
  // notice, the completion ones marked with "done ".
  const shown = {
    notices: [] as string[],
    dialog: [] as boolean[],
    connected: [] as boolean[],
    loading: [] as Array<string | false>,
    changed: 0,
  };
  const timers: Array<() => void> = [];
  const logs: string[] = [];
  // The three arguments are the phone service, the page's view and the surroundings. Only the log
  // and the timers of the last are replaced, so the exchange reads and writes the real
  // collections.
  const ws = new WsData(
    {
      send: (cmd, body) => {
        sent.push({ cmd, body });
        targets.push('paired');
      },
      sendTo: (connection, cmd, body) => {
        sent.push({ cmd, body });
        targets.push(connection);
      },
      // Inside this function `pairing` is the array declared above, not the function itself.
      setPairing: (showing) => pairing.push(showing),
    },
    {
      notify: (text) => shown.notices.push(text),
      notifyDone: (text) => shown.notices.push(`done ${text}`),
      setDialogOpen: (open) => shown.dialog.push(open),
      setConnected: (flag) => shown.connected.push(flag),
      showLoading: (title) => shown.loading.push(title),
      hideLoading: () => shown.loading.push(false),
      dataChanged: () => {
        shown.changed += 1;
      },
    },
    {
      ...wsDataDeps,
      log: (line) => logs.push(line),
      // The callback serves as its own timer handle, which lets `clearTimeout` find it by
      // identity. The delay is ignored: a test runs the callback itself, so no test waits for real
      // time.
      setTimeout: (run) => {
        timers.push(run);
        return run;
      },
      clearTimeout: (timer) => {
        const at = timers.indexOf(timer as () => void);
        // The check matters for a handle no longer queued: `indexOf` then gives -1, and
        // `splice(-1, 1)` would remove the last timer, which belongs to someone else.
        if (at >= 0) timers.splice(at, 1);
      },
    },
  );
  // Hands the frame to WsData directly, without `parseFrame`. The returned promise ends when the
  // frame has been dealt with, so a test that leaves it unawaited can overlap two requests.
  const frame = (cmd: string, body: string | number, connection = 1) => ws.onFrame(connection, { cmd, body });
  /** The user opens the pairing dialog, the phone says its version, the shell pairs it, "connected". */
  const paired = async (connection = 1) => {
    // The order follows the shell, which reports a standing before the frame that changed it.
    // "connected" sent before the `paired` standing is refused, as the unpaired-connection tests
    // show. This helper leaves one "version" frame in `sent`, and later expectations count it.
    ws.openDialog();
    ws.onStanding(connection, 'matched');
    await frame('version', '1', connection);
    ws.onStanding(connection, 'paired');
    await frame('connected', '', connection);
  };
  // An answer carries the same `cmd` as its request, so the last sent frame of that kind answers
  // the latest request. Null means nothing was answered.
  const answer = (cmd: string) => {
    const found = sent.filter((m) => m.cmd === cmd).at(-1);
    return found
      ? (JSON.parse(found.body) as { love: LoveEntry[]; menu: unknown[]; isCover: boolean })
      : null;
  };
  return { ws, sent, targets, pairing, shown, timers, logs, frame, paired, answer };
}

beforeEach(async () => {
  // The database is shared by all tests, so leftovers of one would change the next. The catalog is
  // stored only after the removals are done; run alongside them, it could be wiped by
  // `removeAllMusic`.
  await Promise.all([
    MusicHelper.removeAllMusic(),
    LoveHelper.removeAllILove(),
    SongMenuHelper.removeAllMenu(),
  ]);
  await storeCatalog({ music: { Orlune: CATALOG } });
});
afterEach(() => {
  // The failure test spies on the shared `LoveHelper`; without this the spy would stay in place
  // for the tests after it.
  vi.restoreAllMocks();
});

describe('the favourites step and the song lists', () => {
  // Optional members stand for empty collections before the exchange. `lists_after` has no dates,
  // and `answer` describes the reply to the last request only.
  interface Case {
    name: string;
    loves?: Array<[MusicRecord, number]>;
    lists?: Array<[number, string, MusicRecord[]]>;
    /** One or more requests, in order. */
    send: Array<{ cmd: 'phone2pc' | 'pc2phone'; body: Record<string, unknown> }>;
    loves_after: string[];
    lists_after: Array<[number, string, string[]]>;
    answer: { love: LoveEntry[]; menu: unknown[] };
  }
  // In the merge cases B is stored with 200 and the phone says 50: the answer gives 200, so the
  // time held here wins, while C, new here, keeps the phone's 300. In the export case list 1 holds
  // A, D and X but is sent with A alone, although all three stay stored; list 2 holds only D, ends
  // up empty and is not sent.
  const cases: Case[] = [
    {
      name: 'merge from the phone: A, B here and B, C from the phone give A, B, C on both sides',
      loves: [
        [A, 100],
        [B, 200],
      ],
      send: [{ cmd: 'phone2pc', body: { love: [love('B', 50), love('C', 300)], menu: [], isCover: false } }],
      loves_after: ['A', 'B', 'C'],
      lists_after: [],
      answer: { love: [love('A', 100), love('B', 200), love('C', 300)], menu: [] },
    },
    {
      name: 'merge to the phone works the same way and sends the lists made here',
      loves: [
        [A, 100],
        [B, 200],
      ],
      lists: [[1, 'mine', [C]]],
      send: [{ cmd: 'pc2phone', body: { love: [love('B', 50), love('C', 300)], isCover: false } }],
      loves_after: ['A', 'B', 'C'],
      lists_after: [[1, 'mine', ['C']]],
      answer: {
        love: [love('A', 100), love('B', 200), love('C', 300)],
        menu: [list(1, 'mine', ['C'], '2024-01-02')],
      },
    },
    {
      name: 'overwrite from the phone with no favourites and new lists: both emptied here, then the phone lists',
      loves: [
        [A, 100],
        [B, 200],
      ],
      lists: [
        [1, 'mine', [A]],
        [101, 'old phone', [B]],
      ],
      send: [{ cmd: 'phone2pc', body: { love: [], menu: [list(105, 'p', ['C', 'A'])], isCover: true } }],
      loves_after: [],
      lists_after: [[105, 'p', ['C', 'A']]],
      answer: { love: [], menu: [list(105, 'p', ['C', 'A'])] },
    },
    {
      name: 'overwrite to the phone: the computer keeps its favourites and sends all of them and every list',
      loves: [
        [A, 100],
        [B, 200],
      ],
      lists: [
        [101, 'from phone', [B]],
        [2, 'mine', [A]],
      ],
      send: [{ cmd: 'pc2phone', body: { love: [love('C', 300)], isCover: true } }],
      loves_after: ['A', 'B'],
      lists_after: [
        [2, 'mine', ['A']],
        [101, 'from phone', ['B']],
      ],
      answer: {
        love: [love('A', 100), love('B', 200)],
        menu: [list(2, 'mine', ['A'], '2024-01-02'), list(101, 'from phone', ['B'], '2024-01-02')],
      },
    },
    {
      name: 'export without overwrite: only lists made here, only songs that may be exported, no empty list',
      lists: [
        [1, 'mine', [A, D, songRecord('X', 9)]],
        [2, 'nothing to export', [D]],
        [101, 'from phone', [B]],
      ],
      send: [{ cmd: 'pc2phone', body: { love: [], isCover: false } }],
      loves_after: [],
      lists_after: [
        [1, 'mine', ['A', 'D', 'X']],
        [2, 'nothing to export', ['D']],
        [101, 'from phone', ['B']],
      ],
      answer: { love: [], menu: [list(1, 'mine', ['A'], '2024-01-02')] },
    },
    {
      name: 'import without overwrite twice: the second phone lists replace the first, lists made here stay',
      lists: [[1, 'mine', [A]]],
      send: [
        {
          cmd: 'phone2pc',
          body: { love: [], menu: [list(101, 'p1', ['A']), list(102, 'p2', ['B'])], isCover: false },
        },
        { cmd: 'phone2pc', body: { love: [], menu: [list(103, 'p3', ['C'])], isCover: false } },
      ],
      loves_after: [],
      lists_after: [
        [1, 'mine', ['A']],
        [103, 'p3', ['C']],
      ],
      answer: { love: [], menu: [list(103, 'p3', ['C'])] },
    },
    {
      name: 'songs the catalog lacks: left out here, kept in the answer; a song twice in a list is kept once',
      send: [
        {
          cmd: 'phone2pc',
          body: {
            love: [love('X', 10), love('A', 20)],
            menu: [list(101, 'p', ['X', 'A', 'A', 'B'])],
            isCover: true,
          },
        },
      ],
      loves_after: ['A'],
      lists_after: [[101, 'p', ['A', 'B']]],
      answer: { love: [love('X', 10), love('A', 20)], menu: [list(101, 'p', ['X', 'A', 'A', 'B'])] },
    },
    {
      name: 'a phone list with a number a kept list holds is left out here, and answered as it came',
      lists: [[1, 'mine', [A]]],
      send: [
        {
          cmd: 'phone2pc',
          body: {
            love: [],
            menu: [
              list(1, 'clash', ['B']),
              list(101, 'p', ['B']),
              list(101, 'again', ['C']),
              list(0, 'zero', []),
            ],
            isCover: false,
          },
        },
      ],
      loves_after: [],
      lists_after: [
        [1, 'mine', ['A']],
        [101, 'p', ['B']],
      ],
      answer: {
        love: [],
        menu: [
          list(1, 'clash', ['B']),
          list(101, 'p', ['B']),
          list(101, 'again', ['C']),
          list(0, 'zero', []),
        ],
      },
    },
  ];

  // Each row becomes a pair so that `%s` prints the name as the test title; the case itself is the
  // second argument.
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await storeLoves(c.loves ?? []);
    for (const [id, name, songs] of c.lists ?? []) await storeList(id, name, songs);
    const phone = pairing();
    await phone.paired();
    // Each request is awaited before the next, so these cases check the rules of the exchange
    // itself. Overlapping requests have a test of their own below.
    for (const request of c.send) await phone.frame(request.cmd, JSON.stringify(request.body));
    const after = await state();
    expect(after.loves).toEqual(c.loves_after);
    // The date is dropped because the expected rows have none; where it matters, the answer checks
    // it.
    expect(after.lists.map(([id, name, songs]) => [id, name, songs])).toEqual(c.lists_after);
    const last = c.send.at(-1)!;
    const answer = phone.answer(last.cmd)!;
    expect(answer).toEqual({ love: c.answer.love, menu: c.answer.menu, isCover: last.body.isCover });
    // Exactly these members, in this order: the phone app reads them so.
    const raw = phone.sent.filter((m) => m.cmd === last.cmd).at(-1)!.body;
    // `toEqual` ignores the order of members, so the keys are compared separately on the raw text.
    // `JSON.parse` keeps such names in the order they were written.
    expect(Object.keys(JSON.parse(raw))).toEqual(['love', 'menu', 'isCover']);
    // The page is told once per request, even for an overwrite to the phone, which leaves the
    // favourites and lists here as they were.
    expect(phone.shown.changed).toBe(c.send.length);
  });

  it('after the step the favourites carry new times that increase in the resulting order', async () => {
    await storeLoves([
      [B, 100],
      [A, 200],
    ]);
    const phone = pairing();
    await phone.paired();
    const before = Date.now();
    // C carries the time 5, the smallest of the three, yet ends up last: a favourite added from
    // the phone goes after those already here, whatever its time.
    await phone.frame('phone2pc', JSON.stringify({ love: [love('C', 5)], menu: [], isCover: false }));
    const loves = await LoveHelper.findAllLove();
    expect(loves.map((l) => l._id)).toEqual(['B', 'A', 'C']);
    const times = loves.map((l) => l.timestamp);
    // The slack of 2 allows for times counted back from the present: three favourites one
    // millisecond apart and ending at now begin at now - 2.
    expect(times[0]!).toBeGreaterThanOrEqual(before - 2);
    // The comparison is strict because two equal times would leave the order of those favourites
    // undecided.
    expect(times[0]! < times[1]! && times[1]! < times[2]!).toBe(true);
    // The stored favourite is the catalog's song record.
    expect(loves[2]).toMatchObject({ ...C, timestamp: times[2] });
  });

  it('a failure in the middle leaves both collections as they were and shows a notice', async () => {
    await storeLoves([[A, 100]]);
    await storeList(1, 'mine', [A]);
    await storeList(101, 'old phone', [B]);
    const before = await state();
    // Only the first call rejects; after that the spy passes calls to the real helper, which the
    // second request below relies on. The lists were to be replaced in the same step, so the
    // comparison with `before` also shows that no half of the exchange was kept.
    vi.spyOn(LoveHelper, 'replaceAllLove').mockRejectedValueOnce(new Error('disk full'));
    const phone = pairing();
    await phone.paired();
    await phone.frame(
      'phone2pc',
      JSON.stringify({ love: [love('C', 1)], menu: [list(102, 'new', ['C'])], isCover: true }),
    );
    expect(await state()).toEqual(before);
    expect(phone.shown.notices).toEqual([EXCHANGE_FAILED_NOTICE]);
    // The loading view is hidden at once here. After a successful exchange it stays until the
    // phone says "finish" or "stop".
    expect(phone.shown.loading).toEqual([IMPORTING_TITLE, false]);
    // Just the pairing's version frame was sent: a failed exchange gives the phone no answer.
    expect(phone.sent.map((m) => m.cmd)).toEqual(['version']);
    expect(phone.shown.changed).toBe(0);
    // The next request runs normally.
    await phone.frame('phone2pc', JSON.stringify({ love: [love('C', 1)], menu: [], isCover: true }));
    // The overwrite replaces A with C, so the failed request did not block those that come after
    // it.
    expect((await state()).loves).toEqual(['C']);
  });

  it('a second request that comes while the first runs waits for it: nothing of either is lost', async () => {
    await storeLoves([[A, 100]]);
    const phone = pairing();
    await phone.paired();
    // Neither call is awaited here, so the second request arrives before the first has finished.
    // If both had read the favourites at the start, the second would have ended with A and C and
    // lost B.
    const first = phone.frame(
      'phone2pc',
      JSON.stringify({ love: [love('B', 1)], menu: [list(101, 'one', ['B'])], isCover: false }),
    );
    const second = phone.frame(
      'phone2pc',
      JSON.stringify({ love: [love('C', 2)], menu: [list(102, 'two', ['C'])], isCover: false }),
    );
    await Promise.all([first, second]);
    // One after the other: the second merges into what the first wrote, and its lists decide.
    expect(await state()).toMatchObject({
      loves: ['A', 'B', 'C'],
      lists: [[102, 'two', ['C'], '2024-05-01']],
    });
    // The answers show the same order: the first knows A and B, the second is built on that and
    // adds C.
    const answers = phone.sent.filter((m) => m.cmd === 'phone2pc').map((m) => JSON.parse(m.body).love);
    expect(answers.map((entries: LoveEntry[]) => entries.map((e) => e.musicId))).toEqual([
      ['A', 'B'],
      ['A', 'B', 'C'],
    ]);
  });
});

describe('pairing and the transfer version', () => {
  it('the version the shell matched, as a number or as a text, pairs; "connected" shows the connected view', async () => {
    // The phone may write its version as a number or as text, and both must lead to the same
    // frames. Each round uses a fresh recorder, so the exact arrays below count one pairing only.
    for (const version of [1, '1'] as const) {
      const phone = pairing();
      phone.ws.openDialog();
      phone.ws.onStanding(1, 'matched');
      await phone.frame('version', version);
      phone.ws.onStanding(1, 'paired');
      await phone.frame('connected', '');
      expect(phone.sent).toEqual([{ cmd: 'version', body: '1' }]);
      // The version answer is addressed to connection 1 rather than to the paired phone, since at
      // that moment none is paired yet.
      expect(phone.targets).toEqual([1]);
      // The `false` comes from opening the dialog, the `true` from "connected".
      expect(phone.shown.connected).toEqual([false, true]);
      expect(phone.pairing).toEqual([true]);
      expect(phone.shown.notices).toEqual([]);
      expect(phone.logs).toEqual(['into version', 'into connected']);
    }
  });

  it('the paired phone says version "2": notice, the answer "1", "back" when the second passes, and "connected" only repeats the notice', async () => {
    const phone = pairing();
    await phone.paired();
    // `mismatched` is used for the paired phone, `unmatched` below for a peer nobody paired. The
    // first ends the pairing with a notice and a delayed "back"; the second is merely answered and
    // logged.
    phone.ws.onStanding(1, 'mismatched');
    await phone.frame('version', '2');
    expect(phone.shown.notices).toEqual([VERSION_MISMATCH_NOTICE]);
    expect(phone.sent).toEqual([
      { cmd: 'version', body: '1' },
      { cmd: 'version', body: '1' },
    ]);
    expect(phone.timers).toHaveLength(1);
    // `shift` takes the timer out before running it, as a real one fires once. Until then no
    // "back" has been sent, while the version answer went out immediately.
    phone.timers.shift()!();
    expect(phone.sent.at(-1)).toEqual({ cmd: 'back', body: '' });
    expect(phone.shown.dialog).toEqual([true, false]);
    // "back" goes to the connection that did not match.
    expect(phone.targets).toEqual([1, 1, 1]);
    await phone.frame('connected', '');
    expect(phone.shown.notices).toEqual([VERSION_MISMATCH_NOTICE, VERSION_MISMATCH_NOTICE]);
    expect(phone.shown.connected).toEqual([false, true, false]);
    // The rest of that connection is refused.
    await phone.frame('phone2pc', JSON.stringify({ love: [love('A', 1)], menu: [], isCover: true }));
    // The refused request was an overwrite with A, so an empty result shows it was never applied.
    expect((await state()).loves).toEqual([]);
  });

  it('a wrong version of a peer nobody paired is answered and logged; the dialog stays and the phone pairs', async () => {
    const phone = pairing();
    phone.ws.openDialog();
    // Repeated, because a stray peer may try again and again: each attempt gets its answer and a
    // log line, but no notice and no timer, so it cannot close the dialog the user has open for
    // the real phone.
    for (let k = 0; k < 3; k++) {
      phone.ws.onStanding(5, 'unmatched');
      await phone.frame('version', '2', 5);
    }
    expect(phone.sent).toEqual(Array(3).fill({ cmd: 'version', body: '1' }));
    expect(phone.targets).toEqual([5, 5, 5]);
    expect(phone.shown.notices).toEqual([]);
    expect(phone.timers).toHaveLength(0);
    expect(phone.shown.dialog).toEqual([true]);
    expect(
      phone.logs.filter((line) => line.includes('which nobody paired, said another version')),
    ).toHaveLength(3);
    // Its "connected" would be the shell's to refuse; here it shows nothing either.
    await phone.frame('connected', '', 5);
    expect(phone.shown.notices).toEqual([]);
    phone.ws.onStanding(1, 'matched');
    await phone.frame('version', '1', 1);
    phone.ws.onStanding(1, 'paired');
    await phone.frame('connected', '', 1);
    // The stray peer's "connected" left no entry between these two; the `true` belongs to
    // connection 1.
    expect(phone.shown.connected).toEqual([false, true]);
  });

  it('another connection pairs on its own; a mismatched one does not spoil it', async () => {
    const phone = pairing();
    phone.ws.onStanding(1, 'unmatched');
    await phone.frame('version', '2', 1);
    await phone.paired(2);
    await phone.frame('phone2pc', JSON.stringify({ love: [love('A', 1)], menu: [], isCover: true }), 2);
    expect((await state()).loves).toEqual(['A']);
  });

  it('a page that closed before the second passed sends nothing', async () => {
    const phone = pairing();
    await phone.paired();
    phone.ws.onStanding(1, 'mismatched');
    await phone.frame('version', 3);
    // Disposing must clear the pending timer, or "back" would go out for a page that is gone. The
    // empty `timers` shows it was cleared, not just ignored when it ran.
    phone.ws.dispose();
    expect(phone.timers).toHaveLength(0);
    expect(phone.sent.map((m) => m.cmd)).toEqual(['version', 'version']);
  });

  it('"中断操作" sends "back" and closes the dialog; "finish" and "stop" hide the loading view', async () => {
    const phone = pairing();
    await phone.paired();
    phone.ws.closeDialog();
    expect(phone.sent.at(-1)).toEqual({ cmd: 'back', body: '' });
    // This "back" goes to whichever connection the shell holds as paired, unlike the one after a
    // version mismatch, which names its connection.
    expect(phone.targets.at(-1)).toBe('paired');
    expect(phone.shown.dialog).toEqual([true, false]);
    expect(phone.shown.connected).toEqual([false, true, false]);
    expect(phone.pairing).toEqual([true, false]);
    // Closing the dialog does not end the pairing: the same connection still has its request
    // served. The loading view remains after the answer, since the phone decides when it is done.
    await phone.frame('phone2pc', JSON.stringify({ love: [], menu: [], isCover: false }));
    expect(phone.shown.loading).toEqual([IMPORTING_TITLE]);
    await phone.frame('finish', '');
    await phone.frame('pc2phone', JSON.stringify({ love: [], isCover: false }));
    await phone.frame('stop', '');
    expect(phone.shown.loading).toEqual([IMPORTING_TITLE, false, IMPORTING_TITLE, false]);
  });
});

describe('only the paired phone acts', () => {
  // Both bodies have `isCover` true, the case with most to lose: if accepted, the first would
  // empty the favourites and lists, and the second would send them all out.
  const exchanges: Array<[string, string, string]> = [
    [
      '"phone2pc" overwriting with empty lists',
      'phone2pc',
      JSON.stringify({ love: [], menu: [], isCover: true }),
    ],
    ['"pc2phone" asking for the data', 'pc2phone', JSON.stringify({ love: [], isCover: true })],
  ];
  it.each(exchanges)(
    '%s from a connection that matched the version but never paired changes and reveals nothing',
    async (_name, cmd, body) => {
      await storeLoves([[A, 100]]);
      await storeList(1, 'mine', [A]);
      const before = await state();
      const phone = pairing();
      phone.ws.openDialog();
      // `matched` means only that the version fits. Being served needs `paired`, which this
      // connection never gets.
      phone.ws.onStanding(7, 'matched');
      await phone.frame('version', '1', 7);
      await phone.frame('connected', '', 7);
      await phone.frame(cmd, body, 7);
      expect(await state()).toEqual(before);
      expect(phone.sent).toEqual([{ cmd: 'version', body: '1' }]);
      expect(phone.shown.loading).toEqual([]);
      // Just the `false` from opening the dialog: the refused "connected" did not switch the view.
      expect(phone.shown.connected).toEqual([false]);
      expect(phone.logs.filter((line) => line.startsWith('refused'))).toEqual([
        'refused "connected" on connection 7: not paired through the pairing dialog',
        `refused "${cmd}" on connection 7: not paired through the pairing dialog`,
      ]);
    },
  );

  it('a newer connection takes nothing from the paired phone; the phone may repeat the exchange', async () => {
    await storeLoves([[A, 100]]);
    const phone = pairing();
    await phone.paired(1);
    // Another peer connects during the phone's exchange.
    await phone.frame('version', '1', 2);
    await phone.frame('pc2phone', JSON.stringify({ love: [], isCover: true }), 2);
    await phone.frame('pc2phone', JSON.stringify({ love: [], isCover: true }), 1);
    await phone.frame('finish', '', 2);
    // The "finish" of connection 2 is ignored, so the view opened for connection 1 is still
    // showing. Otherwise any peer could end the phone's exchange on screen.
    expect(phone.shown.loading).toEqual([IMPORTING_TITLE]);
    await phone.frame('finish', '', 1);
    await phone.frame('phone2pc', JSON.stringify({ love: [love('B', 1)], menu: [], isCover: false }), 1);
    expect((await state()).loves).toEqual(['A', 'B']);
    // Connection 2 received its version answer and nothing else; both data answers went to
    // connection 1.
    expect(phone.sent.map((m, k) => [m.cmd, phone.targets[k]])).toEqual([
      ['version', 1],
      ['version', 2],
      ['pc2phone', 1],
      ['phone2pc', 1],
    ]);
    // A pairing again through the dialog makes the new connection the phone.
    await phone.paired(3);
    await phone.frame('pc2phone', JSON.stringify({ love: [], isCover: true }), 1);
    await phone.frame('pc2phone', JSON.stringify({ love: [], isCover: true }), 3);
    expect(phone.targets.slice(-1)).toEqual([3]);
    // One from connection 1 before the new pairing and one from connection 3 after it. The request
    // connection 1 made in between was refused, because the new pairing took its place.
    expect(phone.sent.filter((m) => m.cmd === 'pc2phone')).toHaveLength(2);
  });

  it('the dialog opening and closing is told to the shell: opened, exchange started, "中断操作"', async () => {
    const phone = pairing();
    await phone.paired();
    await phone.frame('pc2phone', JSON.stringify({ love: [], isCover: false }));
    phone.ws.openDialog();
    phone.ws.closeDialog();
    // In order: the dialog opens, the exchange starts and closes it, it is opened again, and the
    // user breaks off. The shell must hear each closing, since a phone may pair while the dialog
    // shows.
    expect(phone.pairing).toEqual([true, false, true, false]);
  });
});

describe('a phone that goes away', () => {
  it('during "导入中..": the loading view closes, the notice says so, and its waiting requests are not run', async () => {
    await storeLoves([[A, 100]]);
    const phone = pairing();
    await phone.paired();
    const first = phone.frame('phone2pc', JSON.stringify({ love: [love('B', 1)], menu: [], isCover: false }));
    const second = phone.frame('phone2pc', JSON.stringify({ love: [], menu: [], isCover: true }));
    // Called in the same turn as both requests, before either has begun its work. Each has already
    // shown the loading view, hence two titles and a single `false`.
    phone.ws.onClose(1);
    // Both promises still resolve, so dropping a waiting request neither hangs nor rejects for its
    // caller.
    await Promise.all([first, second]);
    expect(phone.shown.loading).toEqual([IMPORTING_TITLE, IMPORTING_TITLE, false]);
    expect(phone.shown.notices).toEqual([PHONE_LOST_NOTICE]);
    // Neither request had begun: neither is run, and nothing is answered.
    expect((await state()).loves).toEqual(['A']);
    expect(phone.logs.filter((line) => line.endsWith('not run: the phone went away'))).toHaveLength(2);
    expect(phone.sent.map((m) => m.cmd)).toEqual(['version']);
  });

  it('after pairing, before its choice: the QR code shows again and the shell may pair anew', async () => {
    const phone = pairing();
    await phone.paired();
    phone.ws.onClose(1);
    expect(phone.shown.connected).toEqual([false, true, false]);
    // The second `true` is sent although the dialog never closed: the pairing it allowed was used
    // up by the phone that left.
    expect(phone.pairing).toEqual([true, true]);
    expect(phone.shown.notices).toEqual([PHONE_LOST_NOTICE]);
  });

  it('when nothing was under way, and for another connection, nothing is shown', async () => {
    const phone = pairing();
    await phone.paired();
    await phone.frame('pc2phone', JSON.stringify({ love: [], isCover: false }));
    await phone.frame('finish', '');
    // Connection 2 was never paired, and connection 1 leaves after its "finish", so neither close
    // interrupts anything.
    phone.ws.onClose(2);
    phone.ws.onClose(1);
    // Only the report of the exchange that ended: no loss of the phone is told.
    expect(phone.shown.notices).toEqual(['done 数据同步完成：已向手机发送0 首我喜欢的歌曲、0 个歌单']);
    expect(phone.shown.loading).toEqual([IMPORTING_TITLE, false]);
  });
});

describe('bad frames change nothing', () => {
  // Each row is a whole frame as text, and most of them ask for an overwrite, so one accepted by
  // mistake would visibly change the collections.
  const cases: Array<[string, string]> = [
    ['not JSON', 'phone2pc {love: []}'],
    ['a JSON array', '[{"cmd":"phone2pc","body":"{}"}]'],
    ['no body', '{"cmd":"phone2pc"}'],
    ['a number as the kind', '{"cmd":7,"body":"{}"}'],
    [
      'the payload as an object, not as text',
      '{"cmd":"phone2pc","body":{"love":[],"menu":[],"isCover":true}}',
    ],
    ['a number body for "phone2pc"', '{"cmd":"phone2pc","body":1}'],
    ['a body that is not JSON', '{"cmd":"phone2pc","body":"love=[]"}'],
    ['a body that is an array', '{"cmd":"pc2phone","body":"[]"}'],
    [
      '"isCover" as a text',
      '{"cmd":"phone2pc","body":"{\\"love\\":[],\\"menu\\":[],\\"isCover\\":\\"true\\"}"}',
    ],
    ['no "menu" in "phone2pc"', '{"cmd":"phone2pc","body":"{\\"love\\":[],\\"isCover\\":true}"}'],
    ['"love" not a list', '{"cmd":"pc2phone","body":"{\\"love\\":{},\\"isCover\\":true}"}'],
    [
      'a favourite whose id is a number',
      '{"cmd":"phone2pc","body":"{\\"love\\":[{\\"musicId\\":1,\\"timestamp\\":1}],\\"menu\\":[],\\"isCover\\":true}"}',
    ],
    [
      'a list number that is not whole',
      '{"cmd":"phone2pc","body":"{\\"love\\":[],\\"menu\\":[{\\"menuId\\":101.5,\\"name\\":\\"p\\",\\"musicList\\":[],\\"date\\":\\"\\"}],\\"isCover\\":true}"}',
    ],
    [
      'a list whose songs are not a list',
      '{"cmd":"phone2pc","body":"{\\"love\\":[],\\"menu\\":[{\\"menuId\\":101,\\"name\\":\\"p\\",\\"musicList\\":\\"A\\",\\"date\\":\\"\\"}],\\"isCover\\":true}"}',
    ],
    ['an unknown kind', '{"cmd":"wipe","body":"{}"}'],
  ];
  it.each(cases)('%s', async (_name, text) => {
    await storeLoves([[A, 100]]);
    // One list made here and one from the phone, so the loss of either kind would show in the
    // comparison.
    await storeList(1, 'mine', [A]);
    await storeList(101, 'phone', [B]);
    const before = await state();
    const phone = pairing();
    await phone.paired();
    const checked = parseFrame(text);
    // This repeats what the phone service does: text that `parseFrame` rejects never reaches
    // WsData. Frames that pass it are left to WsData's own checks of the kind and the body.
    if (checked.ok) await phone.frame(checked.frame.cmd, checked.frame.body);
    expect(await state()).toEqual(before);
    expect(phone.sent.map((m) => m.cmd)).toEqual(['version']);
    expect(phone.shown.loading).toEqual([]);
    // Only handled messages are logged as "into …".
    expect(phone.logs.filter((line) => line.startsWith('into '))).toEqual(['into version', 'into connected']);
    // The connection goes on: a good request afterwards is served.
    await phone.frame('pc2phone', JSON.stringify({ love: [], isCover: false }));
    // One more answer and no more: the bad frame got none, and it neither ended the pairing nor
    // held up the next request.
    expect(phone.sent.map((m) => m.cmd)).toEqual(['version', 'pc2phone']);
  });
});
