/*
 * Encodes small FLAC files into temporary folders, runs the catalog builder on them and compares
 * the written cloud files, library folder and reported problems with what the tags and sidecar
 * files say. The tests of the first block share one music folder and one catalog folder and must
 * run in order: the first builds, the next ones read that build or repeat it, and a later one
 * changes the songs and rebuilds. The rebuild tests work in a folder of their own. The remaining
 * blocks call the tag reading, the lyric conversion and the group rule directly, without a build.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { finished } from 'node:stream/promises';
import { api, FileEncoder } from 'flac-bindings';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Catalog, MusicEntry } from '../../common/cloudFiles.js';
import { lyricPathOf } from '../../common/cloudFiles.js';
import { Const } from '../../renderer/catalog/groups.js';
import { parseLrc } from '../../renderer/lyrics/lrcFormat.js';
import { currentLyricIndex } from '../../renderer/lyrics/lyricIndex.js';
import { coverPng } from '../demo/cover.js';
import { buildCatalog, CATALOG_FILE, HINTS_FILE, PLACEHOLDER_COVER, STATE_FILE } from './build.js';
import { FlacProblem, readFlac, readFlacWithTagReader } from './flacInfo.js';
import { GROUPS, groupNamedBy } from './groups.js';
import { convertLyric } from './lyrics.js';

const SAMPLE_RATE = 44100;

/** A real FLAC file by libFLAC: `seconds` of quiet stereo, the comments as given, a picture. */
async function flac(
  file: string,
  comments: Record<string, string> | Array<[string, string]>,
  seconds = 1.5,
  picture?: Buffer,
) {
  // Creates the parent folders, so a test can name a file in an album folder that does not exist
  // yet.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tags = new api.metadata.VorbisCommentMetadata();
  // An object cannot hold one key twice, so tests of repeated tags pass pairs instead; both forms
  // are appended in the order given, which matters where a reader takes the first or joins
  // several.
  for (const [key, value] of Array.isArray(comments) ? comments : Object.entries(comments))
    tags.appendComment(`${key}=${value}`);
  const blocks: api.metadata.AnyMetadata[] = [tags];
  if (picture) {
    const block = new api.metadata.PictureMetadata();
    block.pictureType = api.format.PictureType.FRONT_COVER;
    block.mimeType = 'image/png';
    block.description = '';
    block.data = picture;
    blocks.push(block);
  }
  // Rounded because a buffer needs whole frames: 3.7 seconds are 163170 frames, 61.2 seconds are
  // 2698920.
  const frames = Math.round(seconds * SAMPLE_RATE);
  // Four bytes a frame: one 16-bit sample for each of the two channels. The buffer starts zeroed,
  // and the loop below fills just the first sample of each frame, so the second channel stays
  // silent.
  const pcm = Buffer.alloc(frames * 4);
  for (let i = 0; i < frames; i++) pcm.writeInt16LE(Math.round(2000 * Math.sin(i / 20)), i * 4);
  const encoder = new FileEncoder({
    file,
    channels: 2,
    bitsPerSample: 16,
    samplerate: SAMPLE_RATE,
    totalSamplesEstimate: frames,
    metadata: blocks,
  });
  encoder.end(pcm);
  // Resolves once the encoder stream has ended. Without the wait a test could read, cut or patch a
  // file that is still being written.
  await finished(encoder);
}

/**
 * One temporary folder for the whole run; the blocks keep apart by using different subfolders of
 * it.
 */
let dir: string;
/**
 * A second folder that is not below the first, so a link into it really leaves the folder being
 * scanned.
 */
let outside: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-catalog-'));
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-outside-'));
});
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(outside, { recursive: true, force: true });
});

/** The cloud files served from a catalog folder. */
const cloudOf = (dir: string) => path.join(dir, 'cloud');
/**
 * Reads the catalog from disk rather than from the build's result, so the tests check what would
 * be served.
 */
const readCatalog = (dir: string) =>
  JSON.parse(fs.readFileSync(path.join(cloudOf(dir), CATALOG_FILE), 'utf8')) as Catalog;
const songs = (catalog: Catalog) => Object.values(catalog.music).flat();
/**
 * The cast hides a missing song: the caller then fails on reading a property of undefined. Names
 * must be unique in the fixture, since the first match is taken.
 */
const songNamed = (catalog: Catalog, name: string) =>
  songs(catalog).find((s) => s.name === name) as MusicEntry;

describe('a catalog built from a folder of real FLAC files', () => {
  let root: string;
  let out: string;
  // The two pictures must differ in their bytes, because the cover tests tell them apart by
  // comparing file contents.
  const red = coverPng(0, 16);
  const blue = coverPng(220, 16);

  beforeAll(async () => {
    // The picked folder holds "Velmora", so the builder scans that inner folder. Paths in problems
    // therefore start at "Bad/" or "Misc/", while catalog paths start at "Velmora/".
    root = path.join(dir, 'music');
    const lib = path.join(root, 'Velmora');
    const a = path.join(lib, 'Orlune', '[2020.01.02] Album A');
    // Track 2 is listed first by name: the order comes from the tags.
    await flac(
      path.join(a, '01 b.flac'),
      {
        TITLE: 'Second',
        ARTIST: 'Mia',
        ALBUMARTIST: 'Orlune',
        ALBUM: 'Album A',
        TRACKNUMBER: '2',
        DATE: '2020.01.02',
      },
      3.7,
    );
    // Has no DATE on purpose: the album's date must come from the other song, even though this one
    // sorts first.
    await flac(
      path.join(a, '02 a.flac'),
      {
        TITLE: 'First',
        ARTIST: 'Mia',
        ALBUMARTIST: 'Orlune',
        ALBUM: 'Album A',
        TRACKNUMBER: '1',
      },
      61.2,
    );
    // One picture file for the folder, so both songs of the album and the album itself point to
    // it.
    fs.writeFileSync(path.join(a, 'cover.png'), red);
    // The fractions have one and two digits: ".5" means 500 ms and ".25" means 250 ms, giving
    // lines at 1500 and 3250.
    fs.writeFileSync(path.join(a, '02 a.lrc'), '[ti:First]\n[00:01.5]一行目\n[00:03.25]二行目\n');
    // The same times with a byte order mark, CRLF line ends and three digits in the second
    // fraction; none of that may show in the result.
    fs.writeFileSync(path.join(a, '02 a.zh.lrc'), '\uFEFF[00:01.50]第一行\r\n[00:03.250]第二行\r\n');
    // A positive offset makes lines earlier: 2000 - 500 = 1500 and 3750 - 500 = 3250, the same
    // starts as the other two languages.
    fs.writeFileSync(
      path.join(a, '02 a.roma.lrc'),
      '[offset:500]\n[00:02.00]ichi<00:02.50>gyoume\n[00:03.75]nigyoume\n',
    );
    // These songs carry no track numbers, so their order falls back to the file path. Without an
    // album artist the album is keyed by folder and album name, and its group comes from the votes
    // of the songs' artists.
    const b = path.join(lib, 'Misc', 'B');
    await flac(
      path.join(b, '1.flac'),
      { TITLE: 'B1', ARTIST: 'Corallis学园、Guest', ALBUM: 'Album B' },
      1,
      red,
    );
    await flac(path.join(b, '2.flac'), { TITLE: 'B2', ARTIST: 'corallis', ALBUM: 'Album B' }, 1, blue);
    // Repeats the first song's picture, so three songs must yield two cover files.
    await flac(path.join(b, '3.flac'), { TITLE: 'B3', ARTIST: 'Corallis', ALBUM: 'Album B' }, 1, red);
    const c = path.join(lib, 'Misc', '[2019.05.06] Untagged');
    // Without tags the album takes its name and date from the folder, "Untagged" and "2019.05.06",
    // the song its name from the file, and the group is the default one.
    await flac(path.join(c, 'track.flac'), {}, 1);
    // Bad input, one of each kind.
    const bad = path.join(lib, 'Bad');
    fs.mkdirSync(bad, { recursive: true });
    fs.writeFileSync(path.join(bad, 'text.flac'), 'not a flac file at all');
    fs.writeFileSync(path.join(bad, 'song.mp3'), 'ID3');
    await flac(path.join(bad, 'whole.flac'), { TITLE: 'Whole' }, 1);
    // A FLAC file begins with a 4-byte mark, a 4-byte block header and 34 bytes of stream
    // information. Thirty bytes end inside that block, so the file is recognised as FLAC but is
    // incomplete.
    fs.writeFileSync(
      path.join(bad, 'cut.flac'),
      fs.readFileSync(path.join(bad, 'whole.flac')).subarray(0, 30),
    );
    // The title is a placeholder of four ASCII bytes. Four other bytes replace it below, so the
    // lengths stored in the comment block stay right and just the text encoding is broken.
    await flac(path.join(bad, 'sjis.flac'), { TITLE: 'ZZZZ', ALBUM: 'Shift' }, 1);
    const sjis = fs.readFileSync(path.join(bad, 'sjis.flac'));
    // "東京" in Shift_JIS: bytes that are not UTF-8.
    sjis.set([0x93, 0x8c, 0x8b, 0x9e], sjis.indexOf('ZZZZ'));
    fs.writeFileSync(path.join(bad, 'sjis.flac'), sjis);
    // It was needed as the source of the cut copy; left in place it would be one more valid song
    // in the catalog.
    fs.rmSync(path.join(bad, 'whole.flac'));
    await flac(path.join(outside, 'elsewhere.flac'), { TITLE: 'Elsewhere' }, 1);
    fs.symlinkSync(path.join(outside, 'elsewhere.flac'), path.join(bad, 'out.flac'));
    // A link to a song within the same library: it must be reported as the same file and not
    // become a second entry.
    fs.symlinkSync(path.join(a, '02 a.flac'), path.join(bad, 'again.flac'));
    out = path.join(dir, 'catalog');
  });

  it('writes every field of the albums and songs, grouped, ordered and timed as the files say', async () => {
    const result = await buildCatalog({ folder: root, dir: out });
    // The served root lies in the catalog folder, not in the picked one, although the picked
    // folder already has the layout of a library root.
    expect(result.libraryRoot).toBe(path.join(out, 'library'));
    const catalog = readCatalog(out);
    expect(catalog.version).toBe(1);
    // Each group gets its list before albums are placed, so groups without songs are present too,
    // in the order of the table.
    expect(Object.keys(catalog.album)).toEqual(GROUPS.map((g) => g.key));
    const [albumA] = catalog.album.Orlune ?? [];
    expect(albumA).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      id: 1,
      name: 'Album A',
      date: '2020.01.02',
      category: '本地',
      cover_path: ['Velmora/Orlune/[2020.01.02] Album A/cover.png'],
      music: [1, 2],
    });
    // Times drop the fraction: 61.2 seconds become "01:01" and 3.7 become "00:03". The group comes
    // from the album artist, while the artist fields keep the song's own artist.
    expect(catalog.music.Orlune).toEqual([
      {
        _id: expect.stringMatching(/^[0-9a-f]{24}$/),
        id: 1,
        name: 'First',
        artist: 'Mia',
        artist_bin: 'Mia',
        album: 1,
        time: '01:01',
        base_url: 'Velmora/Orlune/[2020.01.02] Album A/',
        music_path: '02 a.flac',
        cover_path: 'cover.png',
        export: true,
      },
      expect.objectContaining({ id: 2, name: 'Second', time: '00:03', music_path: '01 b.flac' }),
    ]);
    // Artists name the group by label or key, in any case.
    expect(catalog.music.Corallis?.map((s) => s.name)).toEqual(['B1', 'B2', 'B3']);
    const untagged = catalog.album.Combine?.find((a) => a.name === 'Untagged');
    expect(untagged).toMatchObject({ date: '2019.05.06', music: [expect.any(Number)] });
    expect(result.defaultGroupAlbums).toContain('Untagged');
    // Compares across all groups at once, so an _id given twice in different groups fails as well.
    const ids = songs(catalog).map((s) => s._id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('takes covers from the folder, else makes embedded pictures covers in its library folder, else the placeholder', () => {
    const catalog = readCatalog(out);
    const b = path.join(out, 'library', 'Velmora', 'Misc', 'B');
    // The embedded PNG bytes are stored unaltered under a .jpg name, so the comparison is with the
    // original picture.
    expect(fs.readFileSync(path.join(b, 'Cover_1.jpg'))).toEqual(red);
    expect(fs.readFileSync(path.join(b, 'Cover_2.jpg'))).toEqual(blue);
    expect(['B1', 'B2', 'B3'].map((n) => songNamed(catalog, n).cover_path)).toEqual([
      'Cover_1.jpg',
      'Cover_2.jpg',
      'Cover_1.jpg',
    ]);
    // Two paths for three songs: the album's covers are collected into a set, in the order of the
    // songs.
    expect(catalog.album.Corallis?.[0]?.cover_path).toEqual([
      'Velmora/Misc/B/Cover_1.jpg',
      'Velmora/Misc/B/Cover_2.jpg',
    ]);
    const untagged = songNamed(catalog, 'track');
    expect(untagged.cover_path).toBe(PLACEHOLDER_COVER);
    expect(
      fs.existsSync(path.join(out, 'library', 'Velmora', 'Misc', '[2019.05.06] Untagged', PLACEHOLDER_COVER)),
    ).toBe(true);
    // The user's folders got none of them.
    expect(fs.readdirSync(path.join(root, 'Velmora', 'Misc', 'B')).sort()).toEqual([
      '1.flac',
      '2.flac',
      '3.flac',
    ]);
  });

  it('converts the three sidecar lyrics with their times into the files the player fetches', () => {
    const first = songNamed(readCatalog(out), 'First');
    const text = (language: string) =>
      fs.readFileSync(path.join(cloudOf(out), language, ...lyricPathOf(first).split('/')), 'utf8');
    // Goes through the player's own parser, so the written text is checked as the player will
    // understand it.
    const starts = (language: string) =>
      parseLrc(text(language)).lyrics.map((l) => [l.startMillisecond, l.content]);
    expect(starts('JP')).toEqual([
      [1500, '一行目'],
      [3250, '二行目'],
    ]);
    expect(starts('ZH')).toEqual([
      [1500, '第一行'],
      [3250, '第二行'],
    ]);
    // The offset moves the lines earlier, the word times go.
    expect(starts('ROMA')).toEqual([
      [1500, 'ichigyoume'],
      [3250, 'nigyoume'],
    ]);
    // One millisecond before the second line starts at 3250, the first line is still the current
    // one.
    expect(currentLyricIndex(parseLrc(text('JP')).lyrics, 3249)).toBe(0);
    // The space after the colon comes from the indented JSON of the hints file; the catalog itself
    // is written without spaces.
    expect(fs.readFileSync(path.join(cloudOf(out), HINTS_FILE), 'utf8')).toContain('"version": 1');
  });

  // Builds the unchanged folder a second time, so the problems must be reported again without
  // reading the files again.
  it('gives one clear line for each bad input and takes nothing of it', async () => {
    const result = await buildCatalog({ folder: root, dir: out });
    const lines = Object.fromEntries(result.problems.map((p) => [p.path, p.problem]));
    expect(lines).toMatchObject({
      'Bad/text.flac': '不是FLAC文件，已跳过',
      'Bad/song.mp3': '不是FLAC文件，已跳过',
      'Bad/cut.flac': expect.stringContaining('文件不完整'),
      'Bad/sjis.flac': expect.stringContaining('标签不是UTF-8文本'),
      'Bad/out.flac': '链接指向文件夹之外，已跳过',
      'Bad/again.flac': expect.stringContaining('是同一个文件'),
      'Misc/[2019.05.06] Untagged': expect.stringContaining('没有封面图片'),
    });
    const names = songs(result.catalog).map((s) => s.music_path);
    expect(names).not.toEqual(expect.arrayContaining(['text.flac', 'cut.flac', 'out.flac', 'again.flac']));
    // The song with tags that are not UTF-8 is still there, named by its file.
    expect(names).toContain('sjis.flac');
    // The expected count of 0 covers the bad files too: their failures have to be remembered from
    // the first build, not found by another reading.
    expect(result).toMatchObject({ changed: false, version: 1, read: 0 });
  });

  // Removing one song stays well within the half that buildCatalog tolerates without acceptFewer.
  it('keeps the ids of a rebuild with a renamed album and a removed song, and counts the version up', async () => {
    const before = readCatalog(out);
    const a = path.join(root, 'Velmora', 'Orlune', '[2020.01.02] Album A');
    // Written to the same path with a new album name. The album's key contains that name, so the
    // key changes, and the kept id must be found through something other than the key.
    await flac(
      path.join(a, '02 a.flac'),
      {
        TITLE: 'First',
        ARTIST: 'Mia',
        ALBUMARTIST: 'Orlune',
        ALBUM: 'Album A (Renamed)',
        TRACKNUMBER: '1',
      },
      61.2,
    );
    fs.rmSync(path.join(a, '01 b.flac'));
    fs.rmSync(path.join(root, 'Velmora', 'Bad', 'again.flac'));
    const result = await buildCatalog({ folder: root, dir: out });
    const after = readCatalog(out);
    expect(after.version).toBe(before.version + 1);
    // Just the rewritten file is read; the other songs are taken over from the saved state.
    expect(result.read).toBe(1);
    const [album] = after.album.Orlune ?? [];
    expect(album).toMatchObject({
      _id: before.album.Orlune?.[0]?._id,
      id: 1,
      name: 'Album A (Renamed)',
      music: [1],
    });
    expect(songNamed(after, 'First')).toMatchObject({ _id: songNamed(before, 'First')._id, id: 1 });
    expect(songs(after).find((s) => s.name === 'Second')).toBeUndefined();
    for (const name of ['B1', 'B2', 'B3', 'track'])
      expect(songNamed(after, name)._id).toBe(songNamed(before, name)._id);
  });

  it('serves any folder from a library root of its own: links to the songs, nothing moved', async () => {
    // This folder holds no "Velmora", so it is itself taken as the library folder.
    const plain = path.join(dir, 'plain songs');
    await flac(path.join(plain, 'x.flac'), { TITLE: 'X', ARTIST: 'Drevia' }, 1);
    const result = await buildCatalog({ folder: plain, dir: path.join(dir, 'catalog2') });
    expect(result.libraryRoot).toBe(path.join(dir, 'catalog2', 'library'));
    const song = path.join(result.libraryRoot, 'Velmora', 'x.flac');
    expect(fs.lstatSync(song).isSymbolicLink()).toBe(true);
    // Both sides are resolved, because the system's temporary folder may itself be reached through
    // a link.
    expect(fs.realpathSync(song)).toBe(fs.realpathSync(path.join(plain, 'x.flac')));
    expect(fs.readdirSync(plain)).toEqual(['x.flac']);
    // A song directly in the library folder has an empty folder part, which leaves the base
    // address at "Velmora/".
    expect(result.catalog.music.Drevia?.[0]).toMatchObject({ base_url: 'Velmora/', music_path: 'x.flac' });
  });
});

describe('a rebuild', () => {
  it('writes only what changed: no catalog or state for an unchanged folder, no lyric whose text stayed', async () => {
    const root = path.join(dir, 'rebuild');
    const album = path.join(root, 'Velmora', 'Drevia', 'Album');
    await flac(path.join(album, '1.flac'), { TITLE: 'One', ARTIST: 'Drevia', ALBUM: 'Album' }, 0.5);
    fs.writeFileSync(path.join(album, '1.lrc'), '[00:01.00]ichi\n');
    fs.writeFileSync(path.join(album, '1.zh.lrc'), '[00:01.00]yi\n');
    const out = path.join(dir, 'rebuild-catalog');
    await buildCatalog({ folder: root, dir: out });
    // Looked up once: the song keeps its path through the later builds, so the lyric paths derived
    // from it stay valid.
    const song = songNamed(readCatalog(out), 'One');
    const lyric = (language: string) => path.join(cloudOf(out), language, ...lyricPathOf(song).split('/'));
    // The state lies beside the cloud files of the build in use.
    const state = () => path.join(fs.realpathSync(cloudOf(out)), '..', STATE_FILE);
    // Everything written gets an old time: a file written again shows a new one (a file a new
    // build shares with the last one keeps its time).
    const old = new Date('2001-01-01T00:00:00Z');
    // A function rather than a list, because a build that is swapped in changes the real folder
    // behind "cloud", and the state's path with it.
    const written = () => [path.join(cloudOf(out), CATALOG_FILE), state(), lyric('JP'), lyric('ZH')];
    for (const file of written()) fs.utimesSync(file, old, old);
    const rewritten = () => written().filter((file) => fs.statSync(file).mtimeMs !== old.getTime());

    const unchanged = await buildCatalog({ folder: root, dir: out });
    expect(unchanged).toMatchObject({ changed: false, read: 0, reused: 1 });
    expect(rewritten()).toEqual([]);

    // A sidecar touched without a change, another one changed.
    const later = new Date(Date.now() + 10_000);
    // The time lies ten seconds ahead, so it differs from the recorded one even on a file system
    // with coarse times. The text is the same, so the lyric file must not be written again.
    fs.utimesSync(path.join(album, '1.lrc'), later, later);
    fs.writeFileSync(path.join(album, '1.zh.lrc'), '[00:02.00]er\n');
    await buildCatalog({ folder: root, dir: out });
    // The state changes because it records the sidecars. The catalog holds no lyric text and keeps
    // its old time, as does the Japanese lyric.
    expect(rewritten()).toEqual([state(), lyric('ZH')]);
    expect(fs.readFileSync(lyric('ZH'), 'utf8')).toBe('[00:02.000]er\n');
    expect(fs.readFileSync(lyric('JP'), 'utf8')).toBe('[00:01.000]ichi\n');
  });
});

describe('the direct reading of tags and stream information', () => {
  // Cases list tags and no expected values, since both readers are compared with each other. The
  // name also becomes a file name, so it must not contain a slash.
  const cases: Array<[string, Array<[string, string]>]> = [
    [
      'the usual tags',
      [
        ['TITLE', 'Song'],
        ['ARTIST', 'Mia'],
        ['ALBUMARTIST', 'Orlune'],
        ['ALBUM', 'Album'],
        ['DATE', '2020-01-02'],
        ['GENRE', 'Pop'],
        ['TRACKNUMBER', '3/12'],
        ['DISCNUMBER', '2/2'],
      ],
    ],
    [
      'repeated tags',
      [
        ['TITLE', 'First'],
        ['TITLE', 'Second'],
        ['ARTIST', 'A'],
        ['ARTIST', 'B'],
        ['GENRE', 'Rock'],
        ['GENRE', 'Pop'],
        ['DATE', '2019'],
        ['DATE', ' '],
        ['TRACKNUMBER', '4'],
        ['TRACKNUMBER', '0'],
      ],
    ],
    [
      'artists only',
      [
        ['ARTISTS', 'A'],
        ['ARTISTS', 'B'],
        ['ARTISTS', 'A'],
        ['ARTISTS', 'C'],
      ],
    ],
    [
      'artists before and after the artist',
      [
        ['ARTISTS', 'A'],
        ['ARTIST', 'B'],
        ['ARTISTS', 'C'],
        ['DISCOGS_ALBUM_ARTISTS', 'D'],
        ['ALBUMARTIST', 'E'],
      ],
    ],
    [
      'names in any case and other spellings',
      [
        ['title', ' Spaced '],
        ['album artist', 'Drevia'],
        ['Album', '  '],
        ['tracknumber', ' 7'],
        ['discnumber', 'x'],
        ['STYLE', 'Jazz'],
        ['DISCOGS_RELEASED', '1999-05'],
        ['COMMENT', 'ignored'],
        ['NOEQUALS', ''],
      ],
    ],
    ['no tags', []],
  ];

  it.each(cases)('equals the tag reader on %s', async (name, comments) => {
    const file = path.join(dir, 'direct', `${name}.flac`);
    await flac(file, comments, 0.5);
    const direct = await readFlac(file, false);
    expect(direct.picture).toBeNull();
    expect(direct.info).toEqual(await readFlacWithTagReader(file));
  });

  it('equals the tag reader on bytes that are not UTF-8, and leaves broken comments to it', async () => {
    const file = path.join(dir, 'direct', 'sjis.flac');
    await flac(file, { TITLE: 'ZZZZ', ARTIST: 'Mia' }, 0.5);
    const bytes = fs.readFileSync(file);
    bytes.set([0x93, 0x8c, 0x8b, 0x9e], bytes.indexOf('ZZZZ'));
    fs.writeFileSync(file, bytes);
    const direct = await readFlac(file, false);
    expect(direct.info.notUtf8).toBe(true);
    expect(direct.info).toEqual(await readFlacWithTagReader(file));
    // A comment count past the block's end: the tag reader's answer, not a guess.
    const count = bytes.indexOf('TITLE=') - 8;
    bytes.writeUInt32LE(1000, count);
    fs.writeFileSync(file, bytes);
    // Turns the rejection into a value, so both its class and its kind can be checked. If the read
    // succeeded, the value would be the song's data and the class check would fail.
    const refused = await readFlac(file, false).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(FlacProblem);
    expect((refused as FlacProblem).kind).toBe('unreadable');
  });
});

describe('lyric conversion', () => {
  // Lines come out sorted by time with three-digit fractions: ".05" is 50 ms and goes before ".5",
  // which is 500 ms. Lines with equal times keep their order in the file. An offset of -250 moves
  // 1000 to 1250.
  it.each([
    [
      'fractions as the file means them',
      '[00:12.5]a\n[00:12.05]b\n[00:12.500]c\n[01:02]d',
      ['[00:12.050]b', '[00:12.500]a', '[00:12.500]c', '[01:02.000]d'],
    ],
    ['a colon before the hundredths', '[00:01:25]a', ['[00:01.250]a']],
    ['several tags on one line', '[00:10.00][00:20.00]abc', ['[00:10.000]abc', '[00:20.000]abc']],
    ['an offset (positive is earlier)', '[offset:-250]\n[00:01.00]a', ['[00:01.250]a']],
    ['metadata stays, untimed lines go', '[ar:x]\nplain\n[00:01.00]a', ['[ar:x]', '[00:01.000]a']],
  ])('%s', (_name, text, lines) => {
    const converted = convertLyric(Buffer.from(text));
    // A refused text gives false here, which equals no list, so the case fails instead of
    // throwing. Empty lines, such as the one after the last line break, are dropped before
    // comparing.
    expect(converted.ok && converted.text.split('\n').filter(Boolean)).toEqual(lines);
  });

  it('reads UTF-16 with its mark and refuses other encodings and untimed texts', () => {
    const utf16 = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('[00:01.00]歌', 'utf16le')]);
    expect(convertLyric(utf16)).toMatchObject({ ok: true, text: '[00:01.000]歌\n' });
    // Between the brackets stand two bytes that cannot begin a UTF-8 character, and there is no
    // UTF-16 mark.
    expect(convertLyric(Buffer.from([0x5b, 0x93, 0x8c, 0x5d]))).toEqual({
      ok: false,
      problem: '歌词文件不是UTF-8文本',
    });
    expect(convertLyric(Buffer.from('just words'))).toEqual({ ok: false, problem: '歌词文件没有时间标签' });
  });
});

describe('the group rule', () => {
  // The builder and the player each have their own table; an entry changed in just one of them
  // fails here.
  it('uses the same group table as the player', () => {
    expect(GROUPS).toEqual(Const.groups);
  });

  // A group is found by key or label in any case, among several artists and before "feat.", but
  // not as the mere beginning of a longer name: "Orlunette" names none.
  it.each([
    ['Orlune', 'Orlune'],
    ['Quillar女学院', 'Quillar'],
    ['quillar', 'Quillar'],
    ['Mia、Drevia', 'Drevia'],
    ['Sennie! feat. Someone', 'Sennie!'],
    ['多团联动', 'Combine'],
    ['Orlunette', null],
    [undefined, null],
  ])('%s names %s', (artist, key) => {
    expect(groupNamedBy(artist)).toBe(key);
  });
});
