// The user's own folder under the builder: links at names it writes, wrong picks, unmounted
// drives, builds killed half-way, damaged and doubled files, disc folders, oversized files.
// Every build here is followed by a check that the picked folder is as it was.
import { execFile, execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Catalog } from '../../common/cloudFiles.js';
import { coverPng } from '../demo/cover.js';
import { type BuildResult, buildCatalog, CATALOG_FILE } from './build.js';
import { flacFixtures, png, snapshot } from './catalogFixtures.testing.js';

/** The old builder served the picked folder itself: only its cloud files can be compared. */
const LIBRARY_TREE = true;
/**
 * ES modules have no __dirname, so the folder comes from the module's URL. The child scripts below
 * are passed as text and import build.ts by the absolute path made from it.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));

let tmp: string;
/**
 * Assigned in beforeAll, like tmp. Both are still undefined while the describe bodies are
 * collected, so they may be used in hooks, tests and functions called later, not directly in a
 * describe body.
 */
let flac: ReturnType<typeof flacFixtures>;
beforeAll(() => {
  // One temporary folder serves the whole file. Each describe works in a subfolder of its own
  // ("links", "names", "refused" and so on), so their builds never share a catalog folder.
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-own-folder-'));
  flac = flacFixtures(tmp);
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * What the player is served: the catalog, hints and every lyric file by their bytes, and the
 * library folder's tree: its names, what its links name, the bytes of the files it holds itself.
 */
function served(dir: string): Record<string, string> {
  const seen: Record<string, string> = {};
  const hash = (file: string) => crypto.createHash('sha1').update(fs.readFileSync(file)).digest('hex');
  // With follow set, statSync looks through links, so a linked file is hashed by its content and
  // the link branch is never taken. Without it, lstatSync reports the link itself and the target
  // text is recorded, so a link pointing somewhere new shows up even when the bytes there are
  // equal.
  const walk = (folder: string, rel: string, follow: boolean) => {
    for (const name of fs.readdirSync(folder).sort()) {
      const full = path.join(folder, name);
      const stat = follow ? fs.statSync(full) : fs.lstatSync(full);
      if (stat.isSymbolicLink()) seen[`${rel}/${name}`] = `link ${fs.readlinkSync(full)}`;
      else if (stat.isDirectory()) walk(full, `${rel}/${name}`, follow);
      else seen[`${rel}/${name}`] = hash(full);
    }
  };
  // The real folder is walked, but the keys start from the fixed word "cloud". Two builds with
  // equal content in different real folders therefore compare as equal.
  walk(fs.realpathSync(path.join(dir, 'cloud')), 'cloud', true);
  LIBRARY_TREE && walk(fs.realpathSync(path.join(dir, 'library', 'Velmora')), 'library', false);
  return seen;
}

const catalogOf = (dir: string) =>
  JSON.parse(fs.readFileSync(path.join(dir, 'cloud', CATALOG_FILE), 'utf8')) as Catalog;
/**
 * The catalog keeps songs in one list per group. Flattening them lets a test find a song without
 * knowing which group its artist was put in.
 */
const songsOf = (catalog: Catalog) => Object.values(catalog.music).flat();

/** A build, with the check that the picked folder came out of it unchanged. */
async function build(
  folder: string,
  dir: string,
  options: { acceptFewer?: boolean } = {},
): Promise<BuildResult> {
  // A folder that does not exist has nothing to compare, which is the case for the pick that is
  // gone. Null then skips the check.
  const before = fs.existsSync(folder) ? snapshot(folder) : null;
  try {
    return await buildCatalog({ folder, dir, ...options });
  } finally {
    // Being in the finally block, this also runs when the build rejects, so refused builds are
    // held to the same rule. If it fails, its error replaces the one from the build.
    if (before) expect(snapshot(folder)).toEqual(before);
  }
}

describe('links at the names of the files a build makes', () => {
  it('never writes through them: a file they name outside stays as it was, a dangling one makes nothing', async () => {
    const music = path.join(tmp, 'links', 'music');
    const home = path.join(tmp, 'links', 'home');
    fs.mkdirSync(home, { recursive: true });
    fs.writeFileSync(path.join(home, 'notes.txt'), 'my notes\n');
    const picture = path.join(tmp, 'links', 'picture.png');
    png(picture, 120);
    flac(path.join(music, 'A', '01.flac'), { TITLE: 'One', ARTIST: 'Orlune', ALBUM: 'A' }, { picture });
    // A relative link resolves from the folder that holds it: from links/music/A, two steps up is
    // links, so this names links/home/notes.txt, a file that exists outside the picked folder.
    fs.symlinkSync('../../home/notes.txt', path.join(music, 'A', 'Cover_1.jpg'));
    flac(path.join(music, 'B', '01.flac'), { TITLE: 'Two', ARTIST: 'Orlune', ALBUM: 'B' });
    // The target does not exist yet. Opening this name for writing would create made.txt in the
    // home folder, which is what the existsSync check after the build looks for.
    fs.symlinkSync(path.join(home, 'made.txt'), path.join(music, 'B', 'Cover_default.png'));
    const dir = path.join(tmp, 'links', 'catalog');
    const result = await build(music, dir);
    expect(fs.readFileSync(path.join(home, 'notes.txt'), 'utf8')).toBe('my notes\n');
    expect(fs.existsSync(path.join(home, 'made.txt'))).toBe(false);
    expect(result.problems).toEqual(
      expect.arrayContaining([{ path: 'A/Cover_1.jpg', problem: '链接指向文件夹之外，已跳过' }]),
    );
    // The songs still have their covers: the embedded picture, the placeholder.
    const library = path.join(dir, 'library', 'Velmora');
    const catalog = catalogOf(dir);
    const one = songsOf(catalog).find((s) => s.name === 'One');
    // The link at Cover_1.jpg is skipped, so the cover must come from the song's own embedded
    // picture, byte for byte. A missing cover_path becomes an empty string, which makes
    // readFileSync hit the folder and fail the test.
    expect(fs.readFileSync(path.join(library, 'A', one?.cover_path ?? ''))).toEqual(fs.readFileSync(picture));
    const two = songsOf(catalog).find((s) => s.name === 'Two');
    expect(fs.statSync(path.join(library, 'B', two?.cover_path ?? '')).size).toBeGreaterThan(0);
  });
});

describe('the names a build puts in the catalog folder', () => {
  it('replaces links standing at them, never writing where they lead; an earlier layout is taken over with its ids', async () => {
    const music = path.join(tmp, 'names', 'music');
    flac(path.join(music, 'A', '01.flac'), { TITLE: 'One', ARTIST: 'Orlune', ALBUM: 'A' });
    const elsewhere = path.join(tmp, 'names', 'elsewhere');
    fs.mkdirSync(elsewhere, { recursive: true });
    const dir = path.join(tmp, 'names', 'catalog');
    fs.mkdirSync(dir, { recursive: true });
    // All three names lead to the same outside folder. Anything the build wrote through any of
    // them would land there, so one look at that folder covers them all.
    for (const name of ['cloud', 'library', 'current']) fs.symlinkSync(elsewhere, path.join(dir, name));
    await build(music, dir);
    expect(fs.readdirSync(elsewhere)).toEqual([]);
    expect(catalogOf(dir).version).toBe(1);

    // The layout of an earlier version: real "cloud" and "library" folders, the state in the cloud.
    const legacy = path.join(tmp, 'names', 'legacy');
    const first = await build(music, legacy);
    // The real path has to be taken before the next line removes the link that leads to it. The
    // folder itself stays and is then moved to the plain name "cloud".
    const cloud = fs.realpathSync(path.join(legacy, 'cloud'));
    // Without the recursive option rmSync removes links but throws on a real folder, so this line
    // also relies on the build having left links at all three names.
    for (const name of ['cloud', 'library', 'current']) fs.rmSync(path.join(legacy, name));
    fs.renameSync(cloud, path.join(legacy, 'cloud'));
    fs.mkdirSync(path.join(legacy, 'library'));
    fs.symlinkSync(music, path.join(legacy, 'library', 'Velmora'));
    // This state lists no songs, so it offers no inode by which a file could be matched to an
    // earlier entry.
    fs.writeFileSync(
      path.join(legacy, 'cloud', 'catalog-state.json'),
      JSON.stringify({ stateVersion: 1, songs: {}, lyrics: {}, covers: {} }),
    );
    const again = await build(music, legacy);
    expect(songsOf(again.catalog)[0]?._id).toBe(songsOf(first.catalog)[0]?._id);
    // lstatSync looks at the name itself, where statSync would describe the folder behind it. The
    // real folder put there above must have given way to a link.
    expect(fs.lstatSync(path.join(legacy, 'cloud')).isSymbolicLink()).toBe(true);
    // Both sides are resolved, because the library may reach the song through links and the
    // temporary folder may itself lie behind one.
    expect(fs.realpathSync(path.join(legacy, 'library', 'Velmora', 'A', '01.flac'))).toBe(
      fs.realpathSync(path.join(music, 'A', '01.flac')),
    );
  });
});

// These tests share one picked folder and one catalog folder and depend on their order. The first
// two must leave both as beforeAll made them; the last changes the songs and publishes a new
// catalog, after which the stored comparison no longer holds.
describe('a build that is refused, fails or is killed', () => {
  let music: string;
  let dir: string;
  let before: Record<string, string>;
  let realLibrary: string;
  beforeAll(async () => {
    music = path.join(tmp, 'refused', 'music');
    for (const [k, title] of ['Snow', 'Lights', 'Sun', 'Rain'].entries()) {
      // The index picks the album: 0 and 1 give Winter with "1 Snow" and "2 Lights", 2 and 3 give
      // Summer with "3 Sun" and "4 Rain". That makes four songs, two per album, which the
      // lost-songs test counts on.
      const file = path.join(music, k < 2 ? 'Winter' : 'Summer', `${k + 1} ${title}.flac`);
      flac(file, { TITLE: title, ARTIST: 'Drevia', ALBUM: k < 2 ? 'Winter' : 'Summer' });
      fs.writeFileSync(file.replace(/\.flac$/, '.lrc'), `[00:00.50]${title}\n`);
    }
    png(path.join(music, 'Winter', 'cover.png'), 200);
    dir = path.join(tmp, 'refused', 'catalog');
    await build(music, dir);
    before = served(dir);
    realLibrary = fs.realpathSync(path.join(dir, 'library', 'Velmora'));
  });
  const unchanged = () => {
    expect(served(dir)).toEqual(before);
    // The served tree is compared by content, so a rebuilt copy in another real folder would pass
    // the line above. This one requires the library link to lead to the very same folder still.
    expect(fs.realpathSync(path.join(dir, 'library', 'Velmora'))).toBe(realLibrary);
  };

  // Each row makes its folder in a function, because the table is evaluated during collection,
  // before beforeAll has set tmp.
  it.each([
    [
      'a folder of MP3s picked by mistake',
      () => {
        const mp3s = path.join(tmp, 'refused', 'mp3s');
        fs.mkdirSync(mp3s, { recursive: true });
        fs.writeFileSync(path.join(mp3s, 'song.mp3'), 'ID3');
        return mp3s;
      },
      /没有可用的FLAC歌曲/,
    ],
    ['a folder that is gone', () => path.join(tmp, 'refused', 'gone'), /不存在/],
  ])('changes nothing for %s, and names the folder', async (_case, make, reason) => {
    const folder = make();
    // A build that succeeds is mapped to null, so the message checks below fail instead of passing
    // unnoticed. Accepting fewer songs is switched on to show that these refusals do not depend on
    // that option.
    const error = await build(folder, dir, { acceptFewer: true }).then(
      () => null,
      (e: Error) => e,
    );
    expect(error?.message).toMatch(reason);
    expect(error?.message).toContain(folder);
    unchanged();
  });

  it('changes nothing when the folder is an empty mount point or lost most of its songs, unless told', async () => {
    const away = path.join(tmp, 'refused', 'away');
    // The folder is moved aside, not copied, so the same files come back later with their times
    // and inodes. The last build of this test needs that to find nothing changed.
    fs.renameSync(music, away);
    fs.mkdirSync(music);
    await expect(build(music, dir)).rejects.toThrow(music);
    unchanged();
    // rmdirSync removes empty folders only, so it would throw if the refused build had left
    // something behind here.
    fs.rmdirSync(music);
    fs.renameSync(away, music);
    // One album of two left: most of the last build's songs are missing.
    fs.renameSync(path.join(music, 'Summer'), away);
    // Summer takes two of the four songs away and this takes a third, so one of four is left and
    // the build must refuse.
    fs.renameSync(path.join(music, 'Winter', '2 Lights.flac'), path.join(away, 'Lights.flac'));
    await expect(build(music, dir)).rejects.toThrow(/上次的大部分歌曲/);
    unchanged();
    // The song goes back first, while "away" still has that name. After the next line the folder
    // is Summer, and this path would be gone.
    fs.renameSync(path.join(away, 'Lights.flac'), path.join(music, 'Winter', '2 Lights.flac'));
    fs.renameSync(away, path.join(music, 'Summer'));
    const again = await build(music, dir);
    expect(again).toMatchObject({ changed: false, songs: 4 });
    unchanged();
  });

  it('leaves the previous catalog served when killed at any point of a build that changes it', async () => {
    // A changed folder: new tags, a new lyric, a song gone, a new one with a picture.
    const file = (name: string) => path.join(music, 'Winter', name);
    flac(file('1 Snow.flac'), { TITLE: 'Snow (Live)', ARTIST: 'Drevia', ALBUM: 'Winter' });
    fs.writeFileSync(file('2 Lights.lrc'), '[00:00.50]Lights, again\n');
    const picture = path.join(tmp, 'refused', 'new.png');
    png(picture, 10);
    // This song has no ALBUM tag and sits in a folder the last build did not know, so the build
    // has a new album, a new song and a new cover to write.
    flac(path.join(music, 'Autumn', '1 Leaf.flac'), { TITLE: 'Leaf', ARTIST: 'Drevia' }, { picture });
    // The child counts the calls that change files and kills itself at the k-th one.
    const script = (killAt: number) =>
      `
      import fs from 'node:fs';
      import { buildCatalog } from ${JSON.stringify(path.join(HERE, 'build.ts'))};
      let calls = 0;
      const count = (object, name) => {
        const real = object[name];
        object[name] = (...args) => {
          if (++calls === ${killAt}) process.kill(process.pid, 'SIGKILL');
          return real(...args);
        };
      };
      for (const name of ['openSync', 'writeSync', 'writeFileSync', 'renameSync', 'symlinkSync', 'linkSync', 'mkdirSync', 'rmSync', 'unlinkSync', 'rmdirSync'])
        count(fs, name);
      for (const name of ['open', 'writeFile', 'rename', 'symlink', 'link', 'mkdir', 'rm', 'unlink', 'rmdir'])
        count(fs.promises, name);
      await BUILD;
      console.log('finished after ' + calls);
    `.replace('BUILD', `buildCatalog({ folder: ${JSON.stringify(music)}, dir: ${JSON.stringify(dir)} })`);
    // The promise resolves however the child ends, since being killed is the expected outcome.
    // "finished" is printed after the build's await, so its presence means that the kill point lay
    // beyond the last counted call.
    const run = (killAt: number) =>
      new Promise<{ finished: boolean; signal: NodeJS.Signals | null; stderr: string }>((resolve) =>
        execFile(
          process.execPath,
          ['--import', 'tsx', '--input-type=module', '-e', script(killAt)],
          (error, stdout, stderr) =>
            resolve({ finished: stdout.includes('finished'), signal: error?.signal ?? null, stderr }),
        ),
      );
    const killedAt: number[] = [];
    // The kill points grow by a factor of 1.6, rounded up: 1, 2, 4, 7, 12, 20, 32 and so on. Early
    // steps are tried closely without one child process per call. Each child starts on whatever
    // the killed ones before it left in the catalog folder, so leftovers are tested too.
    for (let killAt = 1; ; killAt = Math.ceil(killAt * 1.6)) {
      const { finished, signal, stderr } = await run(killAt);
      // The loop leaves before the unchanged check, because a finished child has published the new
      // catalog.
      if (finished) break;
      // A child that fails for another reason also lacks "finished", so the signal is checked,
      // with the child's error output as the failure message.
      expect(signal, stderr).toBe('SIGKILL');
      killedAt.push(killAt);
      unchanged();
    }
    // More than five kills means that at least the points 1, 2, 4, 7, 12 and 20 were reached. It
    // guards against a loop that ends at once because the calls are not being counted.
    expect(killedAt.length).toBeGreaterThan(5);
    // Built whole, the changes are served.
    await build(music, dir);
    expect(songsOf(catalogOf(dir)).map((s) => s.name)).toEqual(
      expect.arrayContaining(['Snow (Live)', 'Leaf']),
    );
  });
});

describe('the files a build takes as songs', () => {
  let music: string;
  let result: BuildResult;
  let dir: string;
  // One build serves all the tests of this group, which only read its result. Each kind of file
  // has its own name or folder, so the problem lines can be told apart by path.
  beforeAll(async () => {
    music = path.join(tmp, 'files', 'music');
    const album = path.join(music, 'Album');
    flac(
      path.join(album, '01 whole.flac'),
      { TITLE: 'Whole', ARTIST: 'Mia', ALBUM: 'Album' },
      { seconds: 4 },
    );
    const whole = fs.readFileSync(path.join(album, '01 whole.flac'));
    // Two losses are tried: nearly half of the file here, and just its last three bytes on the
    // next line, which a rough check of the size would miss.
    fs.writeFileSync(path.join(album, '02 cut.flac'), whole.subarray(0, Math.floor(whole.length * 0.55)));
    fs.writeFileSync(path.join(album, '03 short.flac'), whole.subarray(0, whole.length - 3));
    // A tag appended by another program after the audio: the audio is whole.
    fs.writeFileSync(
      path.join(album, '04 tagged.flac'),
      Buffer.concat([whole, Buffer.from(`TAG${'x'.repeat(125)}`, 'latin1')]),
    );
    // A hard link gives the same file a second name. Both share an inode, and neither is a link
    // that lstat could recognise.
    fs.linkSync(path.join(album, '01 whole.flac'), path.join(album, '05 second name.flac'));
    // Disc folders with the album's picture beside them.
    const box = path.join(music, 'Box');
    png(path.join(box, 'cover.png'), 300);
    flac(path.join(box, 'CD1', '01.flac'), {
      TITLE: 'Disc one',
      ARTIST: 'Mia',
      ALBUM: 'Box',
      DISCNUMBER: '1',
    });
    flac(path.join(box, 'CD2', '01.flac'), {
      TITLE: 'Disc two',
      ARTIST: 'Mia',
      ALBUM: 'Box',
      DISCNUMBER: '2',
    });
    dir = path.join(tmp, 'files', 'catalog');
    result = await build(music, dir);
  });

  it('skips a file whose audio ends before the length it declares, with a line', () => {
    const names = songsOf(result.catalog).map((s) => s.music_path);
    expect(names).toEqual(expect.arrayContaining(['01 whole.flac', '04 tagged.flac']));
    expect(names).not.toContain('02 cut.flac');
    expect(names).not.toContain('03 short.flac');
    // Keyed by path for the lookups below. If a path had several problems, the last one would
    // remain.
    const lines = Object.fromEntries(result.problems.map((p) => [p.path, p.problem]));
    expect(lines['Album/02 cut.flac']).toMatch(/^文件不完整/);
    expect(lines['Album/03 short.flac']).toMatch(/^文件不完整/);
    // flac itself agrees.
    expect(() =>
      execFileSync('flac', ['-t', '--silent', path.join(music, 'Album', '02 cut.flac')]),
    ).toThrow();
  });

  it('takes a second name of the same file (a hard link) once, and names it', () => {
    const names = songsOf(result.catalog).map((s) => s.music_path);
    // The exact list is compared, so it fails both when the two names are taken and when neither
    // is. The name kept is the first of the two in name order.
    expect(names.filter((n) => n === '01 whole.flac' || n === '05 second name.flac')).toEqual([
      '01 whole.flac',
    ]);
    expect(result.problems).toContainEqual({
      path: 'Album/05 second name.flac',
      problem: '与 Album/01 whole.flac 是同一个文件，已跳过',
    });
  });

  it('gives the songs of disc folders the picture of their album folder', () => {
    const box = Object.values(result.catalog.album)
      .flat()
      .find((a) => a.name === 'Box');
    expect(box?.cover_path).toEqual(['Velmora/Box/cover.png']);
    const library = path.join(dir, 'library');
    // The album's cover path starts at the library root, while a song's is joined to its own
    // base_url. The library must therefore offer cover.png in each disc folder, though the picked
    // folder holds it one level up.
    for (const song of songsOf(result.catalog).filter((s) => s.base_url.startsWith('Velmora/Box/'))) {
      expect(song.cover_path).toBe('cover.png');
      expect(fs.readFileSync(path.join(library, song.base_url, song.cover_path))).toEqual(
        fs.readFileSync(path.join(music, 'Box', 'cover.png')),
      );
    }
    expect(result.problems.filter((p) => p.path.startsWith('Box'))).toEqual([]);
  });
});

describe('oversized files', () => {
  it('skips a 700 MB sidecar and a huge embedded picture with a line each, in bounded memory', async () => {
    const music = path.join(tmp, 'big', 'music');
    const picture = path.join(tmp, 'big', 'huge.png');
    fs.mkdirSync(path.dirname(picture), { recursive: true });
    // A picture file of 12 MB: a PNG signature and noise (the builder does not decode it).
    fs.writeFileSync(picture, Buffer.concat([coverPng(1, 16), crypto.randomBytes(12 * 1024 * 1024)]));
    flac(path.join(music, 'A', '01.flac'), { TITLE: 'One', ARTIST: 'Mia', ALBUM: 'A' }, { picture });
    fs.writeFileSync(path.join(music, 'A', '01.lrc'), '[00:00.50]one\n');
    fs.writeFileSync(path.join(music, 'A', '01.zh.lrc'), '');
    // Extending an empty file sets its size without writing 700 MB of data. The planner compares
    // that size with its 4 MiB limit before opening the sidecar, so the problem line names 700.0
    // MiB and the content is not read.
    fs.truncateSync(path.join(music, 'A', '01.zh.lrc'), 700 * 1024 * 1024);
    const dir = path.join(tmp, 'big', 'catalog');
    // In a process of its own, so its peak memory is the build's alone.
    const script = `
      import fs from 'node:fs';
      import { buildCatalog } from ${JSON.stringify(path.join(HERE, 'build.ts'))};
      const result = await buildCatalog({ folder: ${JSON.stringify(music)}, dir: ${JSON.stringify(dir)} });
      const peak = Number(/VmHWM:\\s+(\\d+)/.exec(fs.readFileSync('/proc/self/status', 'utf8'))[1]) * 1024;
      console.log(JSON.stringify({ problems: result.problems, songs: result.songs, peak }));
    `;
    // The build runs in a child process and so bypasses the build helper above. Its check of the
    // picked folder is done by hand here.
    const before = snapshot(music);
    const output = await new Promise<string>((resolve, reject) =>
      execFile(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', script],
        { maxBuffer: 1024 * 1024 },
        (error, stdout, stderr) =>
          error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout),
      ),
    );
    expect(snapshot(music)).toEqual(before);
    // The script prints its JSON last, so taking the last line still works if the build prints
    // something earlier.
    const { problems, songs, peak } = JSON.parse(output.trim().split('\n').pop() as string) as {
      problems: BuildResult['problems'];
      songs: number;
      peak: number;
    };
    // An oversized picture or lyric costs the song only that extra; the song itself stays in the
    // catalog.
    expect(songs).toBe(1);
    const lines = Object.fromEntries(problems.map((p) => [p.path, p.problem]));
    expect(lines['A/01.zh.lrc']).toMatch(/^歌词文件过大/);
    expect(lines['A/01.flac']).toMatch(/^内嵌图片过大/);
    console.log(`peak memory of a build with a 700 MB sidecar: ${(peak / 1024 / 1024).toFixed(0)} MiB`);
    // The peak is the resident high-water mark Linux reports in kB, turned into bytes by the
    // script. At 300 MiB the bound lies well under the sidecar's 700 MiB, so reading that file
    // whole would break it.
    expect(peak).toBeLessThan(300 * 1024 * 1024);
  });
});

describe('covers the builder made and the user’s own pictures', () => {
  it('never writes a picture into the folder, so a picture the user puts there later is theirs and is used', async () => {
    const music = path.join(tmp, 'own', 'music');
    const red = path.join(tmp, 'own', 'red.png');
    png(red, 0);
    flac(path.join(music, 'A', '01.flac'), { TITLE: 'One', ARTIST: 'Mia', ALBUM: 'A' }, { picture: red });
    const dir = path.join(tmp, 'own', 'catalog');
    await build(music, dir);
    // The embedded picture gave the song a cover, yet the picked folder still lists just the song.
    // That is what later lets any picture found there count as the user's.
    expect(fs.readdirSync(path.join(music, 'A'))).toEqual(['01.flac']);
    // The user's own Cover_1.jpg, and a new embedded picture: the user's picture wins and stays.
    const mine = png(path.join(music, 'A', 'Cover_1.jpg'), 90);
    const blue = path.join(tmp, 'own', 'blue.png');
    png(blue, 220);
    flac(path.join(music, 'A', '01.flac'), { TITLE: 'One', ARTIST: 'Mia', ALBUM: 'A' }, { picture: blue });
    const result = await build(music, dir);
    expect(fs.readFileSync(path.join(music, 'A', 'Cover_1.jpg'))).toEqual(mine);
    const song = songsOf(result.catalog)[0];
    expect(song?.cover_path).toBe('Cover_1.jpg');
    // The name alone would not tell whose picture this is, since a cover made by the builder could
    // carry the same one. The bytes show that the library serves the user's file and not the newly
    // embedded picture.
    expect(fs.readFileSync(path.join(dir, 'library', song?.base_url ?? '', 'Cover_1.jpg'))).toEqual(mine);
  });
});
