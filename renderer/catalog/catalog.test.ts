/*
 * Runs the catalog import, the HTTP client and several screen helpers against a loopback HTTP
 * server and an in-memory IndexedDB. A test sets the server's next answer, runs an import through
 * the real GET code and compares the order of the reported events, the message boxes, the stored
 * records and the recorded version. The server, its answer and the request log are shared by the
 * whole module, while settings, boxes and collections start afresh before each test, so the tests
 * must run one after another. The fake database is imported first because Dexie looks up the
 * global IndexedDB as it loads.
 */
import 'fake-indexeddb/auto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type Dexie from 'dexie';
import type { DBCoreMutateRequest } from 'dexie';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setEndpoints } from '../../common/endpoints';
import { hostsOf, httpGet } from '../../main/httpGet';
import { setBridgeTransport } from '../bridge/pageBridge';
import { AlbumHelper } from '../persistence/albumHelper';
import { storeCatalog } from '../persistence/catalogFixture.testing';
import { collection } from '../persistence/collections';
import { DocumentCollection } from '../persistence/documentCollection';
import { LoveHelper } from '../persistence/loveHelper';
import { MusicHelper } from '../persistence/musicHelper';
import type { AlbumRecord, MusicRecord } from '../persistence/records';
import { SettingsStore, setSettingsStore } from '../persistence/settingsStore';
import { noNotice, songRecord } from '../persistence/testRecords';
import { selectHints } from './catalogFile';
import { FETCH_FAILED, type ImportDeps, importFailed, UP_TO_DATE, updateJsonData } from './catalogImport';
import { calcRightClickPosition } from './contextMenu';
import { parseGroupName } from './groups';
import { createHttpClient, DEFAULT_HEADERS } from './httpClient';
import { changeAlbumByGroup, findHistoryList, findLoveList } from './listBuilders';

// A cloud file service on loopback; each test says what it answers.
let answer: { status: number; type: string; body: string } = {
  status: 200,
  type: 'application/json',
  body: '{}',
};
/**
 * Filled by the server and emptied before each test, so index 0 is the first request of the
 * running test.
 */
const requests: Array<{ url: string; headers: http.IncomingHttpHeaders }> = [];
let server: http.Server;
/**
 * Empty until the server has its port; code that needs the address has to read it when it runs,
 * not when the module loads.
 */
let head = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requests.push({ url: req.url ?? '', headers: req.headers });
    res.writeHead(answer.status, { 'content-type': answer.type });
    res.end(answer.body);
  });
  // Port 0 lets the system pick a free one. The port is known only once the server listens, so the
  // address below must wait for this promise.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  head = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  // All three heads point at the one server, so whichever head an address is built on, the request
  // lands in the same log and gets the same answer.
  setEndpoints({ DATA_OSS_URL_HEAD: head, ROOT_OSS_URL_HEAD: head, LYRIC_URL_HEAD: head });
});
afterAll(() => {
  server.close();
});

/** The shell's GET, with the test server as the configured cloud. */
const shellGet = (url: string, headers: Record<string, string>) => httpGet(url, headers, hostsOf([head]));
/**
 * Built before the server exists, which works because shellGet reads the head at each call. Its
 * log is a no-op; the logging test makes a client of its own.
 */
const client = createHttpClient({ get: shellGet }, () => {});
let boxes: Array<[string, string]>;
let store: SettingsStore;

// Cleans up what a previous test left: a new settings store has no data version or count, and the
// three collections are emptied. The server's answer is not reset, so a test that sends a request
// sets it first.
beforeEach(async () => {
  boxes = [];
  requests.length = 0;
  store = SettingsStore.of({ url: 'http://localhost:10000/' });
  setSettingsStore(store);
  // No shell runs here: posted messages are dropped and capability calls resolve to undefined.
  setBridgeTransport({ post: () => {}, call: async () => undefined });
  await Promise.all([
    AlbumHelper.removeAllAlbum(),
    MusicHelper.removeAllMusic(),
    LoveHelper.removeAllILove(),
  ]);
});

/**
 * The group is part of the `_id`, so album 1 of Orlune is `aOrlune1` and can't collide with album
 * 1 of another group. The record has no group field, as the import adds it from the catalog's key.
 */
function album(n: number, group = 'Orlune'): Omit<AlbumRecord, 'group'> {
  return {
    _id: `a${group}${n}`,
    id: n,
    name: `专辑 ${n}`,
    date: '2024-01-01',
    category: 'single',
    cover_path: [`Velmora/${group}/A${n}/cover.png`, `Velmora/${group}/A${n}/cover2.png`],
    music: [n],
  };
}

/** A catalog entry: a song record before the import gives it its group. */
function song(n: number): Omit<MusicRecord, 'group' | 'timestamp'> {
  // songRecord fills in a complete stored record; the group is taken out again so that the entry
  // looks as it does in a catalog. Song 1 gets the `_id` `s1`.
  const { group: _group, ...entry } = songRecord(`s${n}`, n, {
    name: `歌 ${n}`,
    artist: 'Orlune',
    album: n,
    base_url: `Velmora/Orlune/A${n}/`,
    cover_path: 'cover.png',
  });
  return entry;
}

function serveCatalog(catalog: unknown) {
  answer = { status: 200, type: 'application/json', body: JSON.stringify(catalog) };
}

/** A storage layer that refuses to store the records with these `_id`s, as a full disk would. */
function refusing(ids: readonly string[]) {
  // Gives back a Dexie addon: it is handed the database object and puts a middleware between Dexie
  // and the storage below it.
  return (db: Dexie) => {
    db.use({
      stack: 'dbcore',
      name: 'refuse-records',
      create: (down) => ({
        ...down,
        // Each table keeps its own operations through the spread; just `mutate` is replaced, so
        // reads go straight down.
        table: (name) => {
          const table = down.table(name);
          return {
            ...table,
            async mutate(req: DBCoreMutateRequest) {
              // Deletions pass unchanged, so a collection can still be emptied while its new
              // records are refused.
              if (req.type !== 'put' && req.type !== 'add') return table.mutate(req);
              // Collects positions in the request, not ids, because Dexie expects failures keyed
              // by position. For s1, s2, s3 with s2 and s3 refused this is [1, 2].
              const refused = req.values.flatMap((value, i) => (ids.includes(value._id) ? [i] : []));
              if (refused.length === 0) return table.mutate(req);
              const kept = req.values.filter((_, i) => !refused.includes(i));
              // The accepted records are really written, so a refusal leaves a half-done write
              // that the import has to undo. The keys are dropped because a list matching all the
              // values would no longer line up with the shorter one.
              const answer = await table.mutate({ ...req, values: kept, keys: undefined });
              return {
                ...answer,
                numFailures: refused.length,
                failures: Object.fromEntries(refused.map((i) => [i, new Error('QuotaExceededError')])),
              };
            },
          };
        },
      }),
    });
  };
}

/**
 * Runs one import and returns its callbacks as a flat list in the order they came: names for the
 * stages, numbers for the progress. Messages go to `boxes` instead. Without an argument the
 * `collections` key is left out altogether, so the import uses its own.
 */
async function runImport(collections?: ImportDeps['collections']) {
  const events: Array<string | number> = [];
  await updateJsonData(
    '1.0.0',
    {
      onStart: () => events.push('start'),
      onAlbums: () => events.push('albums'),
      onProgress: (p) => events.push(p),
      onSongs: () => events.push('songs'),
      onDone: () => events.push('done'),
      onEnd: () => events.push('end'),
    },
    {
      client,
      showMessage: (type, message) => boxes.push([type, message]),
      log: () => {},
      ...(collections ? { collections } : {}),
    },
  );
  return events;
}

describe('catalog import', () => {
  it.each([
    [undefined, 12, true],
    [0, 12, true],
    [11, 12, true],
    [12, 12, false],
    [13, 12, false],
  ])('local version %s, cloud %i: imports %s', async (local, cloud, imports) => {
    // The undefined row leaves the setting unset, which stands for a page that has not imported
    // yet.
    if (local !== undefined) await store.set('dataVersion', local);
    // Album and song 99 are there so that the collections aren't empty; with empty ones an import
    // would run even at an equal version.
    await storeCatalog({ album: { Orlune: [album(99)] } });
    await storeCatalog({ music: { Orlune: [song(99)] } });
    serveCatalog({ version: cloud, album: { Orlune: [album(1)] }, music: { Orlune: [song(1)] } });
    const events = await runImport();
    const albums = (await AlbumHelper.findAllAlbums()).map((a) => a._id);
    if (imports) {
      // One album out of one is 100 at once, and the same goes for the single song.
      expect(events).toEqual(['start', 'albums', 100, 'songs', 100, 'done']);
      expect(albums).toEqual(['aOrlune1']);
      expect(store.get('dataVersion')).toBe(cloud);
      expect(boxes).toEqual([]);
    } else {
      expect(events).toEqual(['start', 'end']);
      expect(albums).toEqual(['aOrlune99']);
      expect(boxes).toEqual([['info', UP_TO_DATE]]);
    }
    expect(requests[0]!.url).toBe('/data/v2/data.json');
  });

  it('whoever shows the catalog hears of an import once, with its version recorded', async () => {
    serveCatalog({ version: 5, album: { Orlune: [album(1)] }, music: { Orlune: [song(1)] } });
    const heard: Array<[string, unknown]> = [];
    // Reads the version at the moment of the change, so a 5 in the list shows that the version was
    // recorded before the listeners were told.
    const hear = (change: { collection: string }) =>
      heard.push([change.collection, store.get('dataVersion')]);
    const listening = [AlbumHelper.onDidChange(hear), MusicHelper.onDidChange(hear)];
    await runImport();
    for (const subscription of listening) subscription.dispose();
    expect(heard).toEqual([
      ['music', 5],
      ['album', 5],
    ]);
  });

  it('reports each whole percentage of 200 albums, then starts again for the songs', async () => {
    const albums = Array.from({ length: 200 }, (_, i) => album(i + 1));
    serveCatalog({ version: 3, album: { Orlune: albums }, music: { Orlune: [song(1), song(2)] } });
    const events = await runImport();
    const albumPart = events.slice(events.indexOf('albums') + 1, events.indexOf('songs'));
    // One number per album, repeats included: the first gives floor(0.5) = 0, the second 1, the
    // third floor(1.5) = 1, and the last 100.
    expect(albumPart).toEqual(Array.from({ length: 200 }, (_, i) => Math.floor((100 * (i + 1)) / 200)));
    expect(events.slice(events.indexOf('songs') + 1)).toEqual([50, 100, 'done']);
    const stored = await AlbumHelper.findAllAlbumsByGroup('Orlune');
    expect(stored).toHaveLength(200);
    // The served album had no group; it comes from the key the album was listed under.
    expect(stored[0]!.group).toBe('Orlune');
  });

  it.each([
    ['a server error', { status: 500, type: 'text/plain', body: 'down' }],
    ['a missing file', { status: 404, type: 'text/html', body: '<h1>404</h1>' }],
    ['text that is no JSON', { status: 200, type: 'text/plain', body: 'hello' }],
    ['a list', { status: 200, type: 'application/json', body: '[]' }],
    ['no version', { status: 200, type: 'application/json', body: '{"album":{},"music":{}}' }],
    [
      'a text version',
      { status: 200, type: 'application/json', body: '{"version":"9","album":{},"music":{}}' },
    ],
    [
      'a section that is a list',
      { status: 200, type: 'application/json', body: '{"version":9,"album":[],"music":{}}' },
    ],
    [
      'a group that is not a list',
      { status: 200, type: 'application/json', body: '{"version":9,"album":{"Orlune":{}},"music":{}}' },
    ],
    [
      'a song without _id',
      {
        status: 200,
        type: 'application/json',
        body: JSON.stringify({ version: 9, album: { Orlune: [album(1)] }, music: { Orlune: [{ id: 1 }] } }),
      },
    ],
  ])('%s changes nothing and says "获取更新数据失败，请稍候再试"', async (_name, reply) => {
    await storeCatalog({ album: { Orlune: [album(7)] } });
    await storeCatalog({ music: { Orlune: [song(7)] } });
    await store.set('dataVersion', 2);
    answer = reply;
    const events = await runImport();
    // No 'albums' event: a bad reply is turned down before the storing stage begins, whether the
    // status, the JSON or the shape of a single record is at fault.
    expect(events).toEqual(['start', 'end']);
    expect(boxes).toEqual([['error', FETCH_FAILED]]);
    expect((await AlbumHelper.findAllAlbums()).map((a) => a._id)).toEqual(['aOrlune7']);
    expect((await MusicHelper.findAllMusics()).map((m) => m._id)).toEqual(['s7']);
    expect(store.get('dataVersion')).toBe(2);
  });

  it.each([
    ['an album', 'album', ['aOrlune2'], 1],
    ['two songs', 'music', ['s2', 's3'], 2],
  ] as const)(
    '%s the database refuses undoes the whole import and says how many failed',
    async (_name, refusedIn, ids, failed) => {
      await storeCatalog({ album: { Orlune: [album(7)] } });
      await storeCatalog({ music: { Orlune: [song(7)] } });
      await store.set('dataVersion', 2);
      // A second collection object under the same name, with the refusing addon, so the import
      // meets the failure while the usual helpers still read the same records.
      const refusingOne = new DocumentCollection<never>(refusedIn, { addons: [refusing(ids)] });
      // The computed key comes last and replaces the ordinary collection of that name; the other
      // one stays as it is.
      const collections = {
        album: collection('album'),
        music: collection('music'),
        [refusedIn]: refusingOne,
      };
      serveCatalog({
        version: 3,
        album: { Orlune: [album(1), album(2), album(3)] },
        music: { Orlune: [song(1), song(2), song(3)] },
      });
      try {
        const events = await runImport(collections);
        expect(events.at(-1)).toBe('end');
        expect(events).not.toContain('done');
      } finally {
        // Closed even when an expectation fails, so that the extra connection doesn't outlive the
        // test.
        refusingOne.close();
      }
      expect(boxes).toEqual([['error', importFailed(failed)]]);
      // Holds for refused songs too: the new albums must not stay behind when the songs fail.
      expect((await AlbumHelper.findAllAlbums()).map((a) => a._id)).toEqual(['aOrlune7']);
      expect((await MusicHelper.findAllMusics()).map((m) => m._id)).toEqual(['s7']);
      expect(store.get('dataVersion')).toBe(2);
      // The next try, with nothing refused, imports.
      boxes.length = 0;
      // The version is still 2, below the served 3, so the import runs again, this time on the
      // ordinary collections.
      await runImport();
      expect((await MusicHelper.findAllMusics()).map((m) => m._id)).toEqual(['s1', 's2', 's3']);
      expect(store.get('dataVersion')).toBe(3);
    },
  );

  it.each([
    ['no records at all (a reset profile)', [], [], undefined],
    ['albums but no songs', [7], [], undefined],
    ['fewer songs than the last import stored', [7], [7], { album: 1, music: 2 }],
  ])('up to date by version, but %s: the import runs', async (_name, albumIds, songIds, dataCount) => {
    await store.set('dataVersion', 12);
    // In the third row the recorded count says two songs while one is stored; that gap alone makes
    // the import run.
    if (dataCount) await store.set('dataCount', dataCount);
    await storeCatalog({ album: { Orlune: albumIds.map((n) => album(n)) } });
    await storeCatalog({ music: { Orlune: songIds.map((n) => song(n)) } });
    serveCatalog({ version: 12, album: { Orlune: [album(1)] }, music: { Orlune: [song(1), song(2)] } });
    const events = await runImport();
    expect(events).toEqual(['start', 'albums', 100, 'songs', 50, 100, 'done']);
    expect(boxes).toEqual([]);
    expect(store.get('dataCount')).toEqual({ album: 1, music: 2 });
    // Now the collections hold what the import stored: the next one is up to date.
    await runImport();
    expect(boxes).toEqual([['info', UP_TO_DATE]]);
  });

  it('empties the history but keeps the favourites', async () => {
    serveCatalog({ version: 1, album: { Orlune: [album(1)] }, music: { Orlune: [song(1), song(2)] } });
    await runImport();
    await MusicHelper.refreshMusicTimestamp('s1');
    const [first] = await MusicHelper.findAllMusics();
    await LoveHelper.insertSongToLove(first!, noNotice);
    // The version has to rise, or the second import would stop as up to date and prove nothing.
    serveCatalog({ version: 2, album: { Orlune: [album(1)] }, music: { Orlune: [song(1), song(2)] } });
    await runImport();
    const history: unknown[] = [];
    await findHistoryList((rows) => history.push(...rows));
    const loves: Array<{ song: string; music: { isLove: boolean } }> = [];
    await findLoveList((rows) => loves.push(...rows));
    expect(history).toEqual([]);
    expect(loves.map((r) => [r.song, r.music.isLove])).toEqual([['歌 1', true]]);
  });
});

describe('HTTP client', () => {
  it('sends the three headers and hands JSON over parsed, other text as text', async () => {
    answer = { status: 200, type: 'application/json; charset=utf-8', body: '{"a":[1]}' };
    await expect(client.get(`${head}x.json`)).resolves.toEqual({ a: [1] });
    for (const [name, value] of Object.entries(DEFAULT_HEADERS)) {
      // Node gives the names of incoming headers in lower case, hence the conversion.
      expect(requests[0]!.headers[name.toLowerCase()]).toBe(value);
    }
    answer = { status: 200, type: 'text/plain; charset=utf-8', body: '[00:01.00]星' };
    await expect(client.get(`${head}lyric`)).resolves.toBe('[00:01.00]星');
  });

  // The content decides, not the label: the hints are parsed although they are labelled text. The
  // lyric also opens with a bracket but is no valid JSON, so it stays text.
  it.each([
    ['a catalog labelled JSON', 'application/json', '{"version":3}', { version: 3 }],
    ['hints labelled text', 'text/plain', '[{"version":1,"message":"m"}]', [{ version: 1, message: 'm' }]],
    ['a lyric text', 'text/plain; charset=utf-8', '[00:01.00]星', '[00:01.00]星'],
  ])(
    '%s that starts with a UTF-8 byte-order mark is read without it',
    async (_name, type, text, expected) => {
      answer = { status: 200, type, body: `\uFEFF${text}` };
      await expect(client.get(`${head}bom`)).resolves.toEqual(expected);
    },
  );

  it('logs the request and the failure, and passes the failure on', async () => {
    const lines: string[] = [];
    const logged = createHttpClient({ get: shellGet }, (line) => lines.push(line));
    answer = { status: 503, type: 'text/plain', body: 'busy' };
    await expect(logged.get(`${head}data`)).rejects.toThrow(/503/);
    // A status outside success is logged as 'Resp error', since the server did answer; the address
    // below that gives no response is logged as 'Req error'.
    expect(lines).toEqual([
      `Req URL: ${head}data`,
      'Resp error: HttpError: Request failed with status code 503',
    ]);
    lines.length = 0;
    await expect(logged.get('http://127.0.0.1:1/nothing')).rejects.toThrow();
    expect(lines[1]).toMatch(/^Req error: /);
  });

  it.each(['file:///etc/passwd', 'ftp://127.0.0.1/x', 'data:text/plain,hi', 'relative/path'])(
    'the shell refuses %s',
    async (url) => {
      // The expected message is about the kind of address, so the refusal must come from that
      // check and not from the empty host list.
      await expect(httpGet(url, {}, [])).rejects.toThrow(/not a web address/);
    },
  );
});

describe('gallery and helpers of the screens', () => {
  it('three albums: the first and third on top, the second below, one page per cover', async () => {
    // Stored as 3, 1, 2 but expected as 1, 2, 3, dealt in turn to top, bottom, top. Drevia's album
    // must not appear.
    await storeCatalog({ album: { Orlune: [album(3), album(1), album(2)], Drevia: [album(4, 'Drevia')] } });
    const pages = await changeAlbumByGroup('Orlune');
    expect(pages.top.map((covers) => covers.map((c) => c.src))).toEqual([
      [
        'http://localhost:10000/Velmora/Orlune/A1/cover.png',
        'http://localhost:10000/Velmora/Orlune/A1/cover2.png',
      ],
      [
        'http://localhost:10000/Velmora/Orlune/A3/cover.png',
        'http://localhost:10000/Velmora/Orlune/A3/cover2.png',
      ],
    ]);
    expect(pages.bottom.map((covers) => covers[0]!.text)).toEqual(['专辑 2']);
    expect(pages.bottom[0]![0]!.id).toBe('aOrlune2');
  });

  it.each([
    ['absent', {}],
    ['empty', { url: '' }],
    ['null', { url: null }],
  ])('with the library address %s the covers come from the default local server', async (_name, values) => {
    // Replaces the store made before the test, whose address is set.
    setSettingsStore(SettingsStore.of(values));
    await storeCatalog({ album: { Orlune: [album(1)] } });
    const pages = await changeAlbumByGroup('Orlune');
    expect(pages.top[0]![0]!.src).toBe('http://localhost:10000/Velmora/Orlune/A1/cover.png');
  });

  // Hints above the local version, at most the newest three: from 2 there are four (3 to 6) and m3
  // is dropped, from 4 just two remain.
  it.each([
    [0, ['m4', 'm5', 'm6']],
    [2, ['m4', 'm5', 'm6']],
    [4, ['m5', 'm6']],
    [5, ['m6']],
    [6, []],
  ])('hints 1 to 6 above local version %i: %j', (local, expected) => {
    const hints = Array.from({ length: 6 }, (_, i) => ({ version: i + 1, message: `m${i + 1}` }));
    expect(selectHints(hints, local)).toEqual(expected);
  });

  it('hints that are not a list show nothing', () => {
    expect(selectHints(null, 0)).toEqual([]);
    expect(selectHints({ version: 3 }, 0)).toEqual([]);
  });

  // On the 800 px body, a click at 200 leaves the menu where it was clicked, while one at 700
  // moves it up by 120.
  it.each([
    [700, 580],
    [200, 200],
  ])('a three-item menu clicked at page y %i on an 800 px body goes to %i', (pageY, top) => {
    expect(calcRightClickPosition({ pageY }, 3, 800)).toBe(top);
  });

  it.each([
    ['Orlune', 'Orlune'],
    ['Corallis', 'Corallis学园'],
    ['Drevia', 'Drevia'],
    ['Quillar', 'Quillar'],
    ['Combine', 'Combine'],
  ])('the group %s is shown as %s', (key, name) => {
    expect(parseGroupName(key)).toBe(name);
  });
});
