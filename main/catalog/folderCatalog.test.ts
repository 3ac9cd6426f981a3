// The folder catalog as the menu entry runs it: built into the player's own catalog folder,
// served by the static cloud server, its songs and made covers by the library server through
// the links of its library folder; a rebuild of a folder whose drive is gone changes nothing.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOG_PATH, type Catalog, lyricPathOf } from '../../common/cloudFiles.js';
import { FileGrants } from '../fileGrants.js';
import { LibraryServer } from '../library/libraryServer.js';
import { ShellLog } from '../logger.js';
import { TransferQueue } from '../transfer/transferQueue.js';
import { flacFixtures, png, snapshot } from './catalogFixtures.testing.js';
import { FolderCatalog } from './folderCatalog.js';

/**
 * Set once in beforeAll and shared by the tests below, which depend on their order: the first one
 * builds the catalog, and the later two work on what that build left behind.
 */
let tmp: string;
let picked: string;
let catalog: FolderCatalog;
const config: Record<string, string> = {};
const server = new LibraryServer();

/**
 * Listening on port 0 lets the system choose the number. The promise resolves only from the close
 * callback, so the probe has let go of the port before a server tries to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The body stays raw bytes so that songs and pictures can be compared exactly with the files on
 * disk. fetch does not reject on an HTTP error status, so a 404 comes back as a value to check.
 */
const get = async (url: string) => {
  const response = await fetch(url);
  return { status: response.status, body: Buffer.from(await response.arrayBuffer()) };
};

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-folder-catalog-'));
  const flac = flacFixtures(tmp);
  picked = path.join(tmp, 'My Music');
  flac(path.join(picked, 'Album', '01 One.flac'), { TITLE: 'One', ARTIST: 'Orlune', ALBUM: 'Album' });
  flac(path.join(picked, 'Album', '02 Two.flac'), { TITLE: 'Two', ARTIST: 'Orlune', ALBUM: 'Album' });
  fs.writeFileSync(path.join(picked, 'Album', '01 One.lrc'), '[00:00.50]いち\n');
  flac(path.join(picked, 'Single', '01 Three.flac'), { TITLE: 'Three', ARTIST: 'Orlune', ALBUM: 'Single' });
  png(path.join(picked, 'Album', 'cover.png'), 40);
  fs.writeFileSync(path.join(tmp, 'secret.txt'), 'not a song');
  // A link with a song's ending whose target is a text file outside the picked folder. It must
  // neither count as a song nor be reachable by its name.
  fs.symlinkSync(path.join(tmp, 'secret.txt'), path.join(picked, 'Album', 'secret.flac'));
  // The player's folder lies beside the picked one, not inside it, so whatever the catalog writes
  // there cannot show up in a snapshot of the picked folder.
  catalog = new FolderCatalog(path.join(tmp, 'user data'), config, new ShellLog(() => {}));
});
afterAll(async () => {
  server.close();
  await catalog.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('the folder catalog of the menu entry', () => {
  // Filled by the first test and read again by the last, which expects the same addresses to give
  // the same answers after a failed rebuild.
  let catalogUrl: string;
  let lyricUrl: string;
  let served: Catalog;
  it('is served from the player’s own folder, and its songs and covers through the library server', async () => {
    const before = snapshot(picked);
    const { result, source, endpoints } = await catalog.build(picked, () => {}, null, 'pick');
    expect(snapshot(picked)).toEqual(before);
    expect(source).toMatchObject({ kind: 'folder', folder: picked, libraryRoot: result.libraryRoot });
    expect(result.libraryRoot.startsWith(path.join(tmp, 'user data'))).toBe(true);
    catalogUrl = `${endpoints.DATA_OSS_URL_HEAD}${CATALOG_PATH}`;
    served = JSON.parse((await get(catalogUrl)).body.toString()) as Catalog;
    expect(served.version).toBe(1);
    const songs = Object.values(served.music).flat();
    const one = songs.find((s) => s.name === 'One');
    const three = songs.find((s) => s.name === 'Three');
    // The whole path is encoded as one piece, so its slashes become %2F; the library server's
    // addresses below keep theirs.
    lyricUrl = `${endpoints.LYRIC_URL_HEAD}${encodeURIComponent(`JP/${lyricPathOf(one!)}`)}`;
    // The served lyric is not a byte copy of the sidecar: the hundredths of [00:00.50] come out as
    // thousandths, [00:00.500].
    expect((await get(lyricUrl)).body.toString()).toBe('[00:00.500]いち\n');

    const port = await server.start(
      result.libraryRoot,
      await freePort(),
      catalog.linkedFolders(result.libraryRoot),
    );
    // Each segment is encoded by itself, and the empty one after a trailing slash is dropped:
    // "Velmora/Album/" with "01 One.flac" gives /Velmora/Album/01%20One.flac.
    const url = (base: string, name: string) =>
      `http://127.0.0.1:${port}/${[...base.split('/').filter(Boolean), name].map(encodeURIComponent).join('/')}`;
    const song = await get(url(one!.base_url, one!.music_path));
    expect(song).toMatchObject({
      status: 200,
      body: fs.readFileSync(path.join(picked, 'Album', '01 One.flac')),
    });
    expect((await get(url(one!.base_url, one!.cover_path))).body).toEqual(
      fs.readFileSync(path.join(picked, 'Album', 'cover.png')),
    );
    // The placeholder was made in the player's folder, not beside the song.
    expect(three?.cover_path).toBe('Cover_default.png');
    expect((await get(url(three!.base_url, three!.cover_path))).status).toBe(200);
    expect(fs.existsSync(path.join(picked, 'Single', 'Cover_default.png'))).toBe(false);
    // The user's link out of the folder is no song, and nothing leads to what it names.
    expect((await get(url(one!.base_url, 'secret.flac'))).status).toBe(404);
    // Without the picked folder among the linked ones, the links lead nowhere the server goes.
    const plain = new LibraryServer();
    // Same library root, same song path; only the port and the missing list of linked folders
    // differ, so the 404 comes from that list.
    const plainPort = await plain.start(result.libraryRoot, await freePort());
    expect(
      (await get(url(one!.base_url, one!.music_path).replace(`:${port}/`, `:${plainPort}/`))).status,
    ).toBe(404);
    plain.close();
  });

  it('gives an iOS transfer its WAV in the player’s library folder, reading the song through the link', async () => {
    const { libraryRoot } = catalog.source() as { libraryRoot: string };
    // What the shell grants after a build.
    const grants = FileGrants.inMemory();
    grants.grantLinkedFolder(picked);
    grants.grantLibraryRoot(libraryRoot);
    const results: string[] = [];
    // Errors land in the same results list as the answers, so the exact comparison below also
    // shows that none was reported.
    const done = new Promise<void>((resolve) => {
      const queue = new TransferQueue(grants, {
        showError: (message) => results.push(`error ${message}`),
        console: (line) => line === 'queue completed' && resolve(),
        log: () => undefined,
      });
      queue.doTask(
        `${libraryRoot}${path.sep}`,
        [{ musicUId: 'one', baseUrl: 'Velmora/Album/', musicPath: '01 One.flac', destDir: null }],
        'ios',
        1700000000000,
        (json) => results.push(json),
      );
    });
    const before = snapshot(picked);
    await done;
    expect(results).toEqual([JSON.stringify({ cmd: 'download', body: 'one === true' })]);
    const wav = path.join(libraryRoot, 'Velmora', 'Album', '01 One.wav');
    expect(fs.readFileSync(wav).toString('ascii', 0, 4)).toBe('RIFF');
    // lstat looks at the entry itself, where stat would follow a link and never report one.
    expect(fs.lstatSync(wav).isSymbolicLink()).toBe(false);
    expect(snapshot(picked)).toEqual(before);
  });

  it('changes nothing it serves when a rebuild finds the folder empty (a drive not mounted), and says which', async () => {
    const away = path.join(tmp, 'unplugged');
    fs.renameSync(picked, away);
    fs.mkdirSync(picked);
    try {
      await expect(catalog.build(picked, () => {}, null, 'rebuild')).rejects.toThrow(picked);
      expect(JSON.parse((await get(catalogUrl)).body.toString())).toEqual(served);
      expect((await get(lyricUrl)).body.toString()).toBe('[00:00.500]いち\n');
      expect(catalog.source()).toMatchObject({ kind: 'folder', folder: picked });
    } finally {
      // rmdir removes only an empty folder, so it would throw if the refused rebuild had left
      // anything here. It has to come before the rename, which needs the path free.
      fs.rmdirSync(picked);
      fs.renameSync(away, picked);
    }
    // With the same files back in place the rebuild finds nothing new. The three songs are One,
    // Two and Three; the secret.flac link is not counted.
    const again = await catalog.build(picked, () => {}, null, 'rebuild');
    expect(again).toMatchObject({ sourceChanged: false, result: { changed: false, songs: 3 } });
  });
});
