/*
 * Runs the demo start against real temporary folders and loopback servers. The table covers when a
 * configuration calls for the demo; the next test follows a first and a second start over one user
 * data folder, where the saved settings and the generated library carry over. The last one puts a
 * library server beside a running generation, both sharing one record of files in making, and
 * fetches a song before its file exists.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { ShellConfig } from './config.js';
import { needsEmbeddedDemo, startEmbeddedDemo } from './embeddedDemo.js';
import { FileGrants } from './fileGrants.js';
import { FilesInMaking } from './filesInMaking.js';
import { libraryHandler } from './library/libraryServer.js';
import { ShellLog } from './logger.js';
import { SettingsFile } from './settingsFile.js';

const small = { albumsPerGroup: 1, songsPerAlbum: 1, seconds: 1 };

describe('embedded demo', () => {
  // One configured endpoint is enough to turn the demo off; a key outside the endpoint list, such
  // as SENTRY_URL, has no say.
  it.each([
    [{}, true],
    [{ SENTRY_URL: 'http://k@127.0.0.1:1/1' }, true],
    [{ DATA_OSS_URL_HEAD: 'https://cloud.example/' }, false],
    [{ LYRIC_URL_HEAD: 'https://lyrics.example/' }, false],
  ])('config %j needs the demo: %s', (config, needed) => {
    expect(needsEmbeddedDemo(config as ShellConfig)).toBe(needed);
  });

  it('serves the demo cloud, points the endpoints at it and chooses the demo library once', async () => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-demo-'));
    onTestFinished(() => fs.rmSync(userData, { recursive: true, force: true }));
    const settings = SettingsFile.open(userData);
    const config: ShellConfig = {};
    const lines: string[] = [];
    const log = new ShellLog(() => {});
    log.setUp((_level, line) => lines.push(line));
    const grants = FileGrants.inMemory();
    const demo = await startEmbeddedDemo(userData, config, settings, log, small, grants);
    try {
      // The cloud answers once the library is complete, without being awaited first.
      expect(config.DATA_OSS_URL_HEAD).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      expect(config.LYRIC_URL_HEAD).toBe(config.DATA_OSS_URL_HEAD);
      const catalog = (await (await fetch(`${config.DATA_OSS_URL_HEAD}data/v2/data.json`)).json()) as {
        version: number;
      };
      expect(typeof catalog.version).toBe('number');
      expect(settings.get('serverPath')).toBe(path.join(userData, 'demo', 'library'));
      expect(settings.get('serverPort')).toBe(10000);
      // The setting holds the library root, while the granted area is the Velmora folder inside
      // it.
      expect(grants.areas()).toEqual([path.join(userData, 'demo', 'library', 'Velmora')]);
      await demo.ready;
      expect(fs.existsSync(path.join(userData, 'demo', 'library', 'Velmora'))).toBe(true);
      expect(lines.some((l) => l.startsWith('demo library generated'))).toBe(true);
    } finally {
      await demo.close();
    }

    // Later starts find the library and leave a chosen HTTP library alone.
    settings.set('serverPath', null);
    // Emptied in place, because the log's callback pushes into this same array; the lines of the
    // first start must not satisfy the check below.
    lines.length = 0;
    const again = await startEmbeddedDemo(userData, {}, settings, log, small);
    await again.ready;
    await again.close();
    expect(lines.some((l) => l.startsWith('demo library found'))).toBe(true);
    expect(settings.get('serverPath')).toBeNull();
  });

  it('on a first start the library server holds a song until it is made, then answers it whole', async () => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-demo-'));
    onTestFinished(() => fs.rmSync(userData, { recursive: true, force: true }));
    const config: ShellConfig = {};
    // The demo start and the library handler must get the same instance, or the server would not
    // know that the song is on its way.
    const making = new FilesInMaking();
    const log = new ShellLog(() => {});
    const size = { albumsPerGroup: 1, songsPerAlbum: 3, seconds: 3 };
    const settings = SettingsFile.open(userData);
    const demo = await startEmbeddedDemo(userData, config, settings, log, size, undefined, undefined, making);
    const libraryRoot = path.join(userData, 'demo', 'library');
    const server = http.createServer(libraryHandler(libraryRoot, undefined, undefined, making));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    onTestFinished(() => {
      // Connections that fetch keeps alive would otherwise delay the server's close.
      server.closeAllConnections();
      server.close();
    });
    try {
      const catalog = (await (await fetch(`${config.DATA_OSS_URL_HEAD}data/v2/data.json`)).json()) as {
        music: Record<string, Array<{ base_url: string; music_path: string; cover_path: string }>>;
      };
      const last = Object.values(catalog.music).flat().at(-1)!;
      const file = path.join(libraryRoot, last.base_url, last.music_path);
      // Proves the request below really meets a missing file; without this, a finished library
      // would pass the test with no waiting at all.
      expect(fs.existsSync(file)).toBe(false);
      const { port } = server.address() as AddressInfo;
      // Each segment is encoded on its own, so slashes stay separators while a "#" or "%" in a
      // name survives: `/a/#1/` with `x.flac` becomes `a/%231/x.flac`.
      const address = (name: string) =>
        `http://127.0.0.1:${port}/${[...last.base_url.split('/').filter(Boolean), name].map(encodeURIComponent).join('/')}`;
      const song = await fetch(address(last.music_path));
      expect(song.status).toBe(200);
      const body = Buffer.from(await song.arrayBuffer());
      expect(body.equals(fs.readFileSync(file))).toBe(true);
      const copy = path.join(userData, 'copy.flac');
      fs.writeFileSync(copy, body);
      // Decodes the whole file as a test; a non-zero exit throws and fails the test, as does a
      // machine without the `flac` command.
      execFileSync('flac', ['-t', '-s', copy]);
      // A file nobody is making is no reason to wait.
      expect((await fetch(address('none.flac'))).status).toBe(404);
      await demo.ready;
      expect(making.whenMade(file)).toBeNull();
    } finally {
      await demo.close();
    }
  });
});
