/*
 * Exercises the demo library generator and the demo cloud server against real files, worker
 * threads and loopback HTTP. One small library is generated before the first test into a temporary
 * folder that both test blocks share; tests that need other options or interrupt a generation use
 * their own subfolders, or only compute a plan without writing anything. The library tests compare
 * the catalog with what lies on disk, while the cloud tests serve the shared library's cloud
 * folder and compare the answers with the same files. The shared library must be left as
 * generated, because later tests read it again. The sound tests also need the `flac` and
 * `metaflac` commands on the PATH.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Catalog } from '../../common/cloudFiles.js';
import { lyricPathOf } from '../../common/cloudFiles.js';
import { type DemoCloud, startDemoCloud } from '../catalog/cloudServer.js';
import { buildPlan, timeTag } from './catalog.js';
import {
  CATALOG_PATH,
  DEMO_MARK,
  type DemoLibrary,
  ensureDemoLibrary,
  generateDemoLibrary,
  HINTS_PATH,
  prepareDemoLibrary,
  VERSION_PATH,
} from './generate.js';
import { GROUP_KEYS } from './names.js';

/**
 * Short songs at a low sample rate keep generation quick. The expected song time "00:02", the
 * sample count 2 * 22050 = 44100 and the upper bound of the lyric tags all follow from these two
 * values.
 */
const SECONDS = 2;
const SAMPLE_RATE = 22050;
const small = { seed: 7, albumsPerGroup: 1, songsPerAlbum: 2, seconds: SECONDS, sampleRate: SAMPLE_RATE };

/**
 * Both are filled by the first hook, so they can be read inside tests and hooks but not while the
 * describe blocks are being collected.
 */
let tmp: string;
let demo: DemoLibrary;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-demo-'));
  // Everything is written below the subfolder "a", which leaves room beside it for the folders of
  // other tests; one removal of tmp at the end clears them together.
  demo = await generateDemoLibrary({ dir: path.join(tmp, 'a'), ...small });
}, 60_000);

afterAll(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** Every file below the folder with a hash of its bytes, by relative path. */
function treeHashes(folder: string): Record<string, string> {
  const hashes: Record<string, string> = {};
  for (const entry of fs.readdirSync(folder, { recursive: true, withFileTypes: true })) {
    // Folders are skipped, and so are symbolic links, since a directory entry for a link does not
    // count as a file.
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    // The key is relative to the folder given, so trees generated under different parents compare
    // equal when their names and bytes agree.
    hashes[path.relative(folder, file)] = crypto
      .createHash('sha256')
      .update(fs.readFileSync(file))
      .digest('hex');
  }
  return hashes;
}

/**
 * Flattens the catalog in the order of GROUP_KEYS, then in each group's own order. The generation
 * order test relies on this to pick the first and the last song.
 */
function songs(catalog: Catalog) {
  return GROUP_KEYS.flatMap((group) => (catalog.music[group] ?? []).map((song) => ({ group, song })));
}

/**
 * One or more time tags at the start of a line, then free text that may be empty. Group 1 holds
 * the whole run of tags, so "[00:01.00][00:03.00]la" yields both of them.
 */
const LYRIC_LINE = /^((\[\d+:\d+(\.\d+)?\])+)(.*)$/;
/** "[", a key up to the first ":", any value, a final "]". */
const METADATA_LINE = /^\[[^:]+:.*\]$/;

/**
 * Collects the start times in milliseconds in the order they stand in the text, without sorting,
 * so that a caller can check the order itself. Lines without a leading time tag, such as metadata,
 * add nothing.
 */
function tagsOf(text: string): number[] {
  const starts: number[] = [];
  for (const line of text.split('\n')) {
    const match = LYRIC_LINE.exec(line);
    if (!match?.[1]) continue;
    for (const tag of match[1].match(/\[\d+:\d+(\.\d+)?\]/g) ?? []) {
      const [, m, s, f = ''] = /\[(\d+):(\d+)(?:\.(\d+))?\]/.exec(tag) ?? [];
      // Three fraction digits are milliseconds and two are hundredths: "[01:02.34]" gives (60 + 2)
      // * 1000 + 34 * 10 = 62340, and "[01:02.345]" gives 62345. A tag without a fraction adds 0.
      starts.push((Number(m) * 60 + Number(s)) * 1000 + (f.length === 3 ? Number(f) : Number(f || 0) * 10));
    }
  }
  return starts;
}

describe('the demo library', () => {
  it('one seed gives the same bytes; another seed another catalog', async () => {
    const again = await generateDemoLibrary({ dir: path.join(tmp, 'b'), ...small });
    expect(treeHashes(again.libraryRoot)).toEqual(treeHashes(demo.libraryRoot));
    expect(treeHashes(again.cloudRoot)).toEqual(treeHashes(demo.cloudRoot));
    // The plan holds the catalog without writing a file. Data version 3 is also the generator's
    // default, so the seed is the only option that differs.
    const other = buildPlan({ ...small, seed: 8, dataVersion: 3 });
    expect(other.catalog).not.toEqual(demo.catalog);
  }, 60_000);

  it('the catalog on disk is well formed and names files that exist', () => {
    const catalog = JSON.parse(fs.readFileSync(path.join(demo.cloudRoot, CATALOG_PATH), 'utf8')) as Catalog;
    expect(catalog).toEqual(demo.catalog);
    expect(typeof catalog.version).toBe('number');
    // Comparing arrays checks the order of the groups too, not just that each is present.
    expect(Object.keys(catalog.album)).toEqual([...GROUP_KEYS]);
    expect(Object.keys(catalog.music)).toEqual([...GROUP_KEYS]);
    const ids = new Set<string>();
    for (const group of GROUP_KEYS) {
      const albums = catalog.album[group] ?? [];
      const groupSongs = catalog.music[group] ?? [];
      expect(albums.length).toBe(1);
      for (const album of albums) {
        ids.add(album._id);
        expect(album.cover_path.length).toBeGreaterThan(0);
        for (const cover of album.cover_path) {
          expect(cover.startsWith('Velmora/')).toBe(true);
          expect(fs.existsSync(path.join(demo.libraryRoot, cover))).toBe(true);
        }
        // The album's own list must hold the same song ids in the same order as the group's song
        // list, which ties the two halves of the catalog together.
        const own = groupSongs.filter((song) => song.album === album.id).map((song) => song.id);
        expect(album.music).toEqual(own);
        expect(album.music.length).toBe(2);
      }
      for (const song of groupSongs) {
        ids.add(song._id);
        expect(song.base_url).toMatch(/^Velmora\/.+\/$/);
        expect(song.time).toBe('00:02');
        expect(typeof song.export).toBe('boolean');
        // A song's music and cover paths are relative to its base_url, whereas an album's cover
        // paths start at the library root.
        for (const file of [song.music_path, song.cover_path]) {
          expect(fs.existsSync(path.join(demo.libraryRoot, song.base_url, file))).toBe(true);
        }
      }
    }
    // Each group adds one album and two songs, hence three ids. The set drops duplicates, so an id
    // used twice anywhere, even by an album and a song, makes the size fall short.
    expect(ids.size).toBe(GROUP_KEYS.length * 3);
  });

  it("every song's cover is one of its album's covers, so the transfer chooser finds it", () => {
    // Several albums per group are planned so that albums with one cover and albums with two both
    // turn up; the shared library has just one album in each group.
    const plan = buildPlan({ ...small, albumsPerGroup: 4, songsPerAlbum: 3, dataVersion: 3 });
    const covers = new Set<number>();
    for (const group of GROUP_KEYS) {
      for (const album of plan.catalog.album[group] ?? []) {
        covers.add(album.cover_path.length);
        const own = (plan.catalog.music[group] ?? []).filter((song) => song.album === album.id);
        for (const song of own) {
          // The chooser's rule: the first album cover holding the song's cover after its start.
          const found = album.cover_path.find((entry) => entry.indexOf(song.cover_path) > 0);
          // The entry found must be exactly base_url plus the song's cover. A match in another
          // folder's path would satisfy the search but fail here.
          expect(found, `${song.base_url}${song.cover_path}`).toBe(song.base_url + song.cover_path);
        }
      }
    }
    // Albums of one cover and of two both occur.
    expect([...covers].sort()).toEqual([1, 2]);
  });

  it('hints ascend to the catalog version; the version file has its three texts', () => {
    const hints = JSON.parse(fs.readFileSync(path.join(demo.cloudRoot, HINTS_PATH), 'utf8')) as Array<{
      version: number;
      message: string;
    }>;
    expect(hints.map((h) => h.version)).toEqual([1, 2, 3]);
    expect(hints.every((h) => typeof h.message === 'string' && h.message.length > 0)).toBe(true);
    const version = JSON.parse(fs.readFileSync(path.join(demo.cloudRoot, VERSION_PATH), 'utf8'));
    expect(Object.keys(version).sort()).toEqual(['message', 'url', 'version']);
    expect(version.version).toMatch(/^\d+(\.\d+)*$/);
  });

  it('the names hold the hard cases', () => {
    const plan = buildPlan({
      seed: 1,
      albumsPerGroup: 2,
      songsPerAlbum: 3,
      seconds: 20,
      dataVersion: 3,
      sampleRate: 44100,
    });
    // The folder part is joined with the file name, so a hard character counts wherever in the
    // path it stands. One matching song per case is enough.
    const paths = songs(plan.catalog).map(({ song }) => song.base_url + song.music_path);
    const hardCases: Array<[string, RegExp]> = [
      ['blank', / /],
      ['square brackets', /\[.*\]/],
      ['parentheses', /\(.*\)/],
      ['apostrophe', /'/],
      ['#', /#/],
      ['Japanese', /[\u3040-\u30ff]/],
      ['Chinese', /[\u4e00-\u9fff]/],
    ];
    for (const [name, pattern] of hardCases)
      expect(
        paths.some((p) => pattern.test(p)),
        name,
      ).toBe(true);
  });

  it('every song is a real FLAC file of sound, and songs sound different', () => {
    const files = songs(demo.catalog)
      .slice(0, 3)
      .map(({ song }) => path.join(demo.libraryRoot, song.base_url, song.music_path));
    const fingerprints = files.map((file) => {
      // Test mode decodes the whole file and exits with an error if it is damaged; execFileSync
      // turns that into an exception, which fails the test without an explicit expectation.
      execFileSync('flac', ['-t', '-s', file]);
      const samples = Number(execFileSync('metaflac', ['--show-total-samples', file]).toString());
      expect(samples).toBe(SECONDS * SAMPLE_RATE);
      // Decodes to headerless signed little-endian samples on standard output. Without the raw
      // format a file header would be read as sound below, and the byte order has to match
      // readInt16LE.
      const pcm = execFileSync('flac', [
        '-d',
        '-c',
        '-s',
        '--force-raw-format',
        '--endian=little',
        '--sign=signed',
        file,
      ]);
      let sum = 0;
      // Each sample takes two bytes, so the index moves by two and the mean below divides by half
      // the byte length.
      for (let i = 0; i < pcm.length; i += 2) sum += pcm.readInt16LE(i) ** 2;
      const rms = Math.sqrt(sum / (pcm.length / 2));
      // Silence would give 0. The limit of 1000 is about 3% of the 16-bit full scale of 32767, so
      // nearly silent files fail as well.
      expect(rms).toBeGreaterThan(1000);
      return crypto.createHash('sha256').update(pcm).digest('hex');
    });
    // The hashes are taken over the decoded samples, not the files, so differing tags or covers
    // cannot make two equal melodies look different.
    expect(new Set(fingerprints).size).toBe(files.length);
  });

  it('the lyrics of all three languages exist and share time tags that lie inside the song', () => {
    for (const { song } of songs(demo.catalog)) {
      const texts = ['JP', 'ZH', 'ROMA'].map((language) =>
        fs.readFileSync(path.join(demo.cloudRoot, language, lyricPathOf(song)), 'utf8'),
      );
      for (const text of texts) {
        for (const line of text.split('\n').filter((l) => l !== '')) {
          expect(LYRIC_LINE.test(line) || METADATA_LINE.test(line), line).toBe(true);
        }
      }
      const [jp, zh, roma] = texts.map(tagsOf);
      // This has to hold before the checks below mean anything: an empty list equals its sorted
      // self, and Math.max of nothing is -Infinity, which is less than any limit.
      expect(jp?.length).toBeGreaterThan(0);
      expect(zh).toEqual(jp);
      expect(roma).toEqual(jp);
      // The copy matters, because sort works in place and would otherwise compare the list with
      // itself.
      expect(jp).toEqual([...(jp ?? [])].sort((a, b) => a - b));
      expect(Math.max(...(jp ?? []))).toBeLessThan(SECONDS * 1000);
    }
  });

  it.each([
    ['Velmora/a/', '01 x.flac', 'Velmora/a/01 x.lrc'],
    ['Velmora/a/', 'my flac song.flac', 'Velmora/a/my lrc song.flac'],
    ['Velmora/flac/', '01.flac', 'Velmora/flac/01.lrc'],
  ])(
    'lyric path of %s%s is %s (only the first "flac" of the file name)',
    (base_url, music_path, expected) => {
      // In the second case the first "flac" is a word inside the name, so that word changes and
      // the extension stays. In the third the folder is called "flac" and is left alone.
      expect(lyricPathOf({ base_url, music_path })).toBe(expected);
    },
  );

  it.each([
    [0, '[00:00.00]'],
    [12_340, '[00:12.34]'],
    [62_000, '[01:02.00]'],
    [605_505, '[10:05.51]'],
  ])('time tag of %i ms is %s', (ms, tag) => {
    // Hundredths are rounded, not cut: 605505 ms is 10 minutes, 5 seconds and 505 ms, and 50.5
    // hundredths become 51.
    expect(timeTag(ms)).toBe(tag);
  });

  it('is generated once, again only when unfinished or asked for with other options', async () => {
    const dir = path.join(tmp, 'ensure');
    const tiny = { dir, seed: 3, albumsPerGroup: 1, songsPerAlbum: 1, seconds: 1, sampleRate: SAMPLE_RATE };
    const first = await ensureDemoLibrary(tiny);
    expect(first.generated).toBe(true);
    // This extra file shows what happened to the folder: it survives when the library is kept and
    // vanishes when it is regenerated, because the library folder is deleted first.
    const stray = path.join(first.libraryRoot, 'Velmora', 'stray.txt');
    fs.writeFileSync(stray, 'left from before');
    const kept = await ensureDemoLibrary(tiny);
    expect(kept.generated).toBe(false);
    expect(kept.catalog).toEqual(first.catalog);
    expect(fs.existsSync(stray)).toBe(true);
    // Only the mark goes; the songs and the catalog are still complete. Without the mark the
    // library counts as unfinished all the same.
    fs.rmSync(path.join(dir, DEMO_MARK));
    expect((await ensureDemoLibrary(tiny)).generated).toBe(true);
    expect(fs.existsSync(stray)).toBe(false);
    // The mark stores the options, so a changed seed no longer matches and the library is replaced
    // in the same folder.
    const other = await ensureDemoLibrary({ ...tiny, seed: 4 });
    expect(other.generated).toBe(true);
    expect(other.catalog).not.toEqual(first.catalog);
  }, 60_000);

  it('a library of an older generator is made again', async () => {
    const dir = path.join(tmp, 'older');
    const tiny = { dir, seed: 3, albumsPerGroup: 1, songsPerAlbum: 1, seconds: 1, sampleRate: SAMPLE_RATE };
    await ensureDemoLibrary(tiny);
    const markFile = path.join(dir, DEMO_MARK);
    // Takes the generator number out of an otherwise valid mark. The options still match, so the
    // missing number alone must cause the new generation.
    const { generator: _generator, ...older } = JSON.parse(fs.readFileSync(markFile, 'utf8'));
    fs.writeFileSync(markFile, JSON.stringify(older));
    expect((await ensureDemoLibrary(tiny)).generated).toBe(true);
  }, 60_000);

  it('the cloud files come before the songs; a song waited for is made next, and whole', async () => {
    const dir = path.join(tmp, 'in-order');
    // One worker, so that the order is plain: it starts on the first cover at once.
    const generation = await prepareDemoLibrary({ dir, ...small, songsPerAlbum: 3, parallel: 1 });
    const { catalog } = await generation.cloud;
    const all = songs(catalog).map(({ song }) =>
      path.join(generation.libraryRoot, song.base_url, song.music_path),
    );
    const [first, last] = [all[0]!, all[all.length - 1]!];
    expect(fs.existsSync(path.join(generation.cloudRoot, CATALOG_PATH))).toBe(true);
    // Covers are queued before songs and the single worker takes one file at a time, so the last
    // song is still far off when the cloud files are ready.
    expect(fs.existsSync(last)).toBe(false);
    // Asking for the file moves it to the front of the queue. The worker finishes the file it is
    // on and then takes this one.
    const made = generation.whenMade(last);
    expect(made).not.toBeNull();
    await made;
    execFileSync('flac', ['-t', '-s', last]);
    // After the requested song the worker returns to the normal order, where remaining covers
    // precede the first song. The synchronous flac call above blocks this thread, so no further
    // file is handed out before this check.
    expect(fs.existsSync(first)).toBe(false);
    expect(fs.existsSync(path.join(dir, DEMO_MARK))).toBe(false);
    await generation.done;
    // A finished file is no longer pending, so null tells the caller that there is nothing to wait
    // for.
    expect(generation.whenMade(first)).toBeNull();
    expect(fs.existsSync(path.join(dir, DEMO_MARK))).toBe(true);
    // Files are written under a name with a leading dot and renamed when complete; a name left
    // over here would mean a rename that never happened.
    const hidden = fs
      .readdirSync(generation.libraryRoot, { recursive: true })
      .filter((name) => path.basename(String(name)).startsWith('.'));
    expect(hidden).toEqual([]);
  }, 60_000);

  it('a generation stopped half-way leaves no mark, and the next start makes it again', async () => {
    const dir = path.join(tmp, 'stopped');
    const options = { dir, ...small, songsPerAlbum: 3, parallel: 1 };
    const generation = await prepareDemoLibrary(options);
    await generation.cloud;
    // Stopping ends the worker and records an error, which is what makes `done` reject. The mark
    // is written only after `done` succeeds, so it stays absent.
    await generation.stop();
    await expect(generation.done).rejects.toThrow();
    expect(fs.existsSync(path.join(dir, DEMO_MARK))).toBe(false);
    expect((await ensureDemoLibrary(options)).generated).toBe(true);
  }, 60_000);

  it('the metadata-only mode writes a catalog of 10,000 songs and no audio', async () => {
    const big = await generateDemoLibrary({
      dir: path.join(tmp, 'big'),
      albumsPerGroup: 143,
      songsPerAlbum: 10,
      audio: false,
    });
    // 143 albums of 10 songs in each of the 7 groups make 7 * 143 * 10 = 10010.
    expect(big.songs).toBe(10_010);
    const catalog = JSON.parse(fs.readFileSync(path.join(big.cloudRoot, CATALOG_PATH), 'utf8')) as Catalog;
    expect(songs(catalog).length).toBe(10_010);
    expect(new Set(songs(catalog).map(({ song }) => song._id)).size).toBe(10_010);
    // Album folders are created only when audio is wanted, so not even an empty library root
    // appears. Lyrics follow the audio setting unless asked for separately, so their folders are
    // missing too.
    expect(fs.existsSync(big.libraryRoot)).toBe(false);
    expect(fs.existsSync(path.join(big.cloudRoot, 'JP'))).toBe(false);
  }, 60_000);
});

function get(url: string): Promise<{ status: number; type: string | undefined; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Without a shared agent each request has its own connection, and none is kept open in a pool
    // when the server closes.
    const req = http.get(url, { agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          body: Buffer.concat(chunks),
        }),
      );
    });
    // Only connection failures reject. An HTTP error status resolves normally, so tests can check
    // it.
    req.on('error', reject);
  });
}

/** The raw path goes out as written. */
function rawGet(port: number, rawPath: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    // The path is passed separately because a URL string would be normalised first:
    // "/../secret.txt" would become "/secret.txt" before it was sent, and backslashes would turn
    // into slashes.
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, agent: false }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => {
        body += c.toString();
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    // Unlike http.get, http.request does not finish the request by itself; without this call the
    // promise would stay pending.
    req.end();
  });
}

describe('the demo cloud', () => {
  let cloud: DemoCloud;
  const SECRET = 'OUTSIDE-THE-CLOUD';

  beforeAll(async () => {
    fs.writeFileSync(path.join(tmp, 'secret.txt'), SECRET);
    // The link lives in the shared cloud folder. It is added when this block starts, after the
    // library tests have compared that folder's contents.
    fs.symlinkSync(path.join(tmp, 'secret.txt'), path.join(demo.cloudRoot, 'link-out.txt'));
    cloud = await startDemoCloud({ root: demo.cloudRoot });
  });

  afterAll(async () => {
    // Runs before the outer hook deletes the temporary folder, so the server is down by the time
    // its root disappears.
    await cloud.close();
  });

  it('listens on loopback and gives one head for the three endpoints', () => {
    expect(cloud.url).toBe(`http://127.0.0.1:${cloud.port}`);
    // Each head ends with a slash, so the tests below append a relative path directly.
    expect(cloud.endpoints).toEqual({
      DATA_OSS_URL_HEAD: `${cloud.url}/`,
      ROOT_OSS_URL_HEAD: `${cloud.url}/`,
      LYRIC_URL_HEAD: `${cloud.url}/`,
    });
  });

  it.each([
    ['catalog', 'DATA_OSS_URL_HEAD', CATALOG_PATH],
    ['hints', 'ROOT_OSS_URL_HEAD', HINTS_PATH],
    ['version file', 'ROOT_OSS_URL_HEAD', VERSION_PATH],
  ] as const)('serves the %s as JSON', async (_name, head, file) => {
    const answer = await get(cloud.endpoints[head] + file);
    expect(answer.status).toBe(200);
    expect(answer.type).toMatch(/^application\/json/);
    expect(JSON.parse(answer.body.toString())).toEqual(
      JSON.parse(fs.readFileSync(path.join(demo.cloudRoot, file), 'utf8')),
    );
  });

  it.each(['JP', 'ZH', 'ROMA'])(
    'serves %s lyrics addressed as one percent-encoded component',
    async (language) => {
      for (const { song } of songs(demo.catalog)) {
        const lyricPath = `${language}/${lyricPathOf(song)}`;
        // Encoding the whole path turns its slashes into "%2F", so the server sees a single
        // component and must decode it to find the file. It also keeps a "#" in a song name from
        // being taken as the start of a fragment.
        const answer = await get(cloud.endpoints.LYRIC_URL_HEAD + encodeURIComponent(lyricPath));
        expect(answer.status, lyricPath).toBe(200);
        expect(answer.type).toBe('text/plain; charset=utf-8');
        expect(answer.body.toString()).toBe(fs.readFileSync(path.join(demo.cloudRoot, lyricPath), 'utf8'));
      }
    },
  );

  // A path that is malformed or tries to climb or start elsewhere is expected to give 400. A
  // well-formed path that names no file to serve, be it a folder, an outward link or nothing at
  // all, gives 404.
  it.each([
    ['dot-dot', '/../secret.txt', 400],
    ['encoded dot-dot and slash', '/..%2Fsecret.txt', 400],
    ['dot-dot inside a lyric component', '/JP%2F..%2F..%2Fsecret.txt', 400],
    ['encoded dots', '/%2e%2e/secret.txt', 400],
    ['an encoded leading slash', '/%2Fetc%2Fpasswd', 400],
    ['a backslash', '/JP\\..\\..\\secret.txt', 400],
    ['an encoded backslash', '/JP%5C..%5C..%5Csecret.txt', 400],
    ['broken percent-encoding', '/JP%E0%A4%A', 400],
    ['a link out of the cloud folder', '/link-out.txt', 404],
    ['a folder', '/JP', 404],
    ['a missing file', '/data/v2/none.json', 404],
  ])('refuses %s', async (_name, rawPath, status) => {
    const answer = await rawGet(cloud.port, rawPath);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain(SECRET);
  });
});
