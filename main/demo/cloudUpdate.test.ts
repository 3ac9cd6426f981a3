/*
 * Starts demo cloud servers over one temporary folder and asks them by HTTP for the version file,
 * the update feed and the archive. The folder is built once and shared by all tests, which only
 * read it: a cloud root with its own version file, a release folder with feed and archive, and a
 * text file beside them that must not be served. Each test starts its own server through cloud(),
 * and the update option it passes decides where the announced version comes from.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoCloud, type DemoUpdate, startDemoCloud } from '../catalog/cloudServer.js';

let tmp: string;
let releaseDir: string;
const ARCHIVE = Buffer.from('not really an archive, but bytes to serve');
const started: DemoCloud[] = [];

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-demo-update-'));
  fs.mkdirSync(path.join(tmp, 'cloud', 'version', 'prod'), { recursive: true });
  // The version 0.0.1 appears nowhere else, so an answer carrying it must have come from this
  // file.
  fs.writeFileSync(path.join(tmp, 'cloud', 'version', 'prod', 'version.json'), '{"version":"0.0.1"}');
  releaseDir = path.join(tmp, 'release');
  fs.mkdirSync(releaseDir);
  // A version that YAML would read as the number 1.1 unless it is taken as text.
  fs.writeFileSync(
    path.join(releaseDir, 'latest-linux.yml'),
    'version: 1.10\nfiles:\n  - url: velmora.tar.gz\n    sha512: x\n    size: 1\n',
  );
  fs.writeFileSync(path.join(releaseDir, 'velmora.tar.gz'), ARCHIVE);
  // Lies one level above the release folder and holds a word the refusal test searches for in the
  // answers.
  fs.writeFileSync(path.join(tmp, 'outside.txt'), 'outside');
});
afterAll(async () => {
  // The servers are closed before the folder they serve is removed.
  await Promise.all(started.map((cloud) => cloud.close()));
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Every server is recorded for closing in afterAll, even when the test that started it fails.
 * Without an argument the update key is left out altogether rather than set to undefined.
 */
async function cloud(update?: DemoUpdate): Promise<DemoCloud> {
  const server = await startDemoCloud({ root: path.join(tmp, 'cloud'), ...(update ? { update } : {}) });
  started.push(server);
  return server;
}

describe('the demo cloud offers updates', () => {
  it('without a release it announces the running version', async () => {
    const server = await cloud({ appVersion: '1.5.0' });
    const answer = await fetch(`${server.url}/version/prod/version.json`);
    expect(await answer.json()).toEqual({
      version: '1.5.0',
      message: expect.any(String),
      url: `${server.url}/updates`,
    });
    // The announced address exists even without a release, but no feed is behind it.
    expect((await fetch(`${server.url}/updates/linux-x64/latest-linux.yml`)).status).toBe(404);
  });

  it('with a release folder it announces that release and serves its feed and archive', async () => {
    const server = await cloud({ appVersion: '1.5.0', releaseDir });
    const version = (await (await fetch(`${server.url}/version/prod/version.json`)).json()) as {
      version: string;
      url: string;
    };
    // Compared as text: read as a number, 1.10 would become 1.1 and name another version.
    expect(version.version).toBe('1.10');
    // The request is built on the announced url, so this also checks that the url works as a base.
    // The linux-x64 part is only in the address; the release folder has no such subfolder.
    const feed = await fetch(`${version.url}/linux-x64/latest-linux.yml`);
    expect(await feed.text()).toBe(fs.readFileSync(path.join(releaseDir, 'latest-linux.yml'), 'utf8'));
    const archive = await fetch(`${version.url}/linux-x64/velmora.tar.gz`);
    expect(Buffer.from(await archive.arrayBuffer())).toEqual(ARCHIVE);
  });

  // The slash is written as %2F because fetch resolves a plain "../" itself, and the server would
  // never see the climb out of the folder.
  it.each([
    ['a file outside the release folder', '/updates/linux-x64/..%2Foutside.txt'],
    ['a path without a platform', '/updates/velmora.tar.gz'],
    ['a file that is not there', '/updates/linux-x64/missing.tar.gz'],
  ])('refuses %s', async (_name, address) => {
    const server = await cloud({ appVersion: '1.5.0', releaseDir });
    const answer = await fetch(`${server.url}${address}`);
    // Any error status counts as a refusal; the body is checked too, so that an error answer
    // cannot carry the file's text.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(await answer.text()).not.toContain('outside');
  });

  it('a release folder without a feed makes the version file unavailable', async () => {
    // The cloud folder exists but has no latest-linux.yml at its top. The 503 shows that the
    // server does not fall back to the version file stored below it.
    const server = await cloud({ appVersion: '1.5.0', releaseDir: path.join(tmp, 'cloud') });
    expect((await fetch(`${server.url}/version/prod/version.json`)).status).toBe(503);
  });

  it('without the update option the version file comes from the folder', async () => {
    const server = await cloud();
    expect(await (await fetch(`${server.url}/version/prod/version.json`)).json()).toEqual({
      version: '0.0.1',
    });
  });
});
