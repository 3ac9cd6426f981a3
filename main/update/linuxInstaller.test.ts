/*
 * Runs the Linux installer end to end against an HTTP server on this machine, with real archives,
 * real Ed25519 signatures and a real user data folder. `releaseArchive` builds an archive,
 * `publish` signs a feed for it and registers both as routes, and `installer` creates the subject
 * with listeners that record what it emits. The cases then compare those records with what is on
 * disk: the pointer and the content of the releases folder. The server, its routes and the request
 * log last for the whole run while user data is fresh for each test, so a published name should be
 * used only once. A last table checks the address rule alone, without the network.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import * as tar from 'tar';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import YAML from 'yaml';
import { installedReleaseNewerThan, markBad, readPointer } from './installedRelease.js';
import type { ProgressInfo } from './installer.js';
import { LinuxInstaller } from './linuxInstaller.js';
import { isUnverifiedUpdate, signedText } from './releaseSignature.js';
import { refusedAddress } from './webGet.js';

/**
 * The numbers make a comparison as text go wrong: "1.10.0" sorts before "1.5.0" and "1.4.0" but is
 * the newest of the three. PREVIOUS is older than RUNNING, so it is installed and named by the
 * pointer without being an update.
 */
const RUNNING = '1.5.0';
const NEW = '1.10.0';
const PREVIOUS = '1.4.0';

let tmp: string;
beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-installer-'));
});
afterAll(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** The publisher's key of these tests, and someone else's. */
const PUBLISHER = crypto.generateKeyPairSync('ed25519');
/**
 * Signs feeds that must be refused, and is also listed as a first, non-matching key where several
 * keys are configured.
 */
const STRANGER = crypto.generateKeyPairSync('ed25519');
/**
 * DER in base64 keeps a key on one line without PEM armour, the form `publicKeys` takes, with
 * commas between several keys.
 */
const publicText = (key: crypto.KeyObject) => key.export({ type: 'spki', format: 'der' }).toString('base64');
/**
 * The signature covers version, size and SHA-512 and not the file's address, so a feed may point
 * elsewhere without being signed again. The algorithm is null because Ed25519 does its own hashing
 * and Node takes no digest name for it.
 */
const sign = (release: { version: string; size: number; sha512: string }, key = PUBLISHER.privateKey) =>
  crypto.sign(null, Buffer.from(signedText(release)), key).toString('base64');

const sha512 = (data: Buffer) => crypto.createHash('sha512').update(data).digest('base64');

interface ArchiveOptions {
  /**
   * Goes into both the top folder's name and package.json. Giving a version here that differs from
   * the feed's makes an archive that contradicts its feed.
   */
  version?: string;
  /** Written beside the release's files, relative to the top folder (may climb out). */
  extra?: Record<string, string>;
  symlink?: { name: string; target: string };
}

/**
 * Numbers the staging folders, so that files of one archive never end up in the next.
 */
let archives = 0;
/** A small release archive: one top folder with package.json and the shell's entry. */
async function releaseArchive(options: ArchiveOptions = {}): Promise<Buffer> {
  const version = options.version ?? NEW;
  // The extra level `inner` keeps a climbing entry within `tmp`: "../../../outside.txt" seen from
  // `stage-0/inner/velmora-1.10.0` is written to `tmp/outside.txt`, which the final clean-up
  // removes. With one level less it would land beside `tmp` and stay there.
  const stage = path.join(tmp, `stage-${archives++}`, 'inner');
  const top = `velmora-${version}`;
  const entry = path.join(stage, top, 'dist', 'shell', 'main');
  fs.mkdirSync(entry, { recursive: true });
  fs.writeFileSync(path.join(stage, top, 'package.json'), JSON.stringify({ version }));
  fs.writeFileSync(path.join(entry, 'index.js'), `console.log('version ${version}');\n`);
  // The top folder brings in everything below it. Extras are named as well because one that climbs
  // out is not below it: its entry becomes "../../outside.txt", two levels above wherever the
  // archive is unpacked.
  const names = [top];
  for (const [name, text] of Object.entries(options.extra ?? {})) {
    const file = path.join(stage, top, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    names.push(path.posix.join(top, name));
  }
  if (options.symlink) fs.symlinkSync(options.symlink.target, path.join(stage, top, options.symlink.name));
  const file = path.join(stage, '..', 'release.tar.gz');
  await tar.c({ file, gzip: true, cwd: stage, portable: true, preservePaths: true }, names);
  return fs.readFileSync(file);
}

/**
 * How one address answers. The server looks at `endAt`, then `cutAt`, then `holdAt`, and the first
 * one set decides; with none of them the whole body is sent.
 */
interface Route {
  body: Buffer | string;
  /** Send only this many bytes, then cut the connection (the full length is declared). */
  cutAt?: number;
  /** Send only this many bytes and end normally, declaring no length. */
  endAt?: number;
  /** Send this many bytes, then the rest once `resume` resolves. */
  holdAt?: number;
  /**
   * Needed with `holdAt`: without it nothing ends the response, and the download waits.
   */
  resume?: Promise<void>;
}

let server: http.Server;
let base: string;
const routes = new Map<string, Route>();
/**
 * Grows over all tests and is never emptied, so a check on it has to filter by published name or
 * remember the length it started from.
 */
const requested: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requested.push(req.url ?? '');
    const route = routes.get(req.url ?? '');
    if (!route) {
      res.writeHead(404).end();
      return;
    }
    // Turns a text body into bytes, so that the declared length and the cut positions count bytes
    // and not characters.
    const body = Buffer.from(route.body);
    // Comes before the length is declared: the response ends properly as far as HTTP can tell, and
    // the missing bytes show only against what the feed says.
    if (route.endAt !== undefined) {
      res.writeHead(200);
      res.end(body.subarray(0, route.endAt));
      return;
    }
    res.writeHead(200, { 'Content-Length': body.length });
    if (route.cutAt !== undefined) {
      // The connection is cut in the write's callback, once the first part has been handed on;
      // destroying it straight away could drop those bytes too.
      res.write(body.subarray(0, route.cutAt), () => res.socket?.destroy());
      return;
    }
    if (route.holdAt !== undefined) {
      res.write(body.subarray(0, route.holdAt));
      void route.resume?.then(() => res.end(body.subarray(route.holdAt)));
      return;
    }
    res.end(body);
  });
  // Port 0 lets the system pick a free one. The loopback address matters as well, since plain HTTP
  // is accepted only from this machine.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections to end, so one that is kept alive or still held would delay
  // the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * What the feed says where it should differ from the truth about the archive. Values left out are
 * taken from the archive itself, the version from NEW.
 */
interface FeedOverrides {
  version?: string;
  sha512?: string;
  size?: number;
  url?: string;
  /** The signature the feed carries: by default the publisher's over what the feed says. */
  signature?: string | null;
  /** Served in place of the archive the feed was made for. */
  served?: Buffer;
}

/** Publishes a signed feed at <base>/<name>/linux-x64 with one archive; answers the feed address. */
function publish(
  name: string,
  archive: Buffer,
  overrides: FeedOverrides = {},
  route: Omit<Route, 'body'> = {},
): string {
  const feedAddress = `${base}/${name}/linux-x64`;
  const file = `velmora-${name}.tar.gz`;
  // The overrides are part of what gets signed, so a wrong size or hash still carries a valid
  // signature. That way a case such as a size one byte too small fails on the size and not earlier
  // on the signature.
  const said = {
    version: overrides.version ?? NEW,
    size: overrides.size ?? archive.length,
    sha512: overrides.sha512 ?? sha512(archive),
  };
  // Undefined signs what the feed says, null leaves the field out altogether, and a text is used
  // as it is, whether or not it fits.
  const signature = overrides.signature === undefined ? sign(said) : overrides.signature;
  const feed = {
    ...(signature === null ? {} : { signature }),
    version: overrides.version ?? NEW,
    files: [
      {
        url: overrides.url ?? file,
        sha512: overrides.sha512 ?? sha512(archive),
        size: overrides.size ?? archive.length,
      },
    ],
    path: overrides.url ?? file,
    sha512: overrides.sha512 ?? sha512(archive),
    releaseDate: '2024-05-01T00:00:00.000Z',
  };
  routes.set(`/${name}/linux-x64/latest-linux.yml`, { body: YAML.stringify(feed) });
  // `served` changes only the bytes sent; size, hash and signature still describe `archive`.
  routes.set(`/${name}/linux-x64/${file}`, { body: overrides.served ?? archive, ...route });
  return feedAddress;
}

let userData: string;
beforeEach(() => {
  userData = fs.mkdtempSync(path.join(tmp, 'user-'));
  // An earlier update is installed and current: failures must leave it so.
  const previous = path.join(userData, 'releases', PREVIOUS, 'dist', 'shell', 'main');
  fs.mkdirSync(previous, { recursive: true });
  fs.writeFileSync(
    path.join(userData, 'releases', PREVIOUS, 'package.json'),
    JSON.stringify({ version: PREVIOUS }),
  );
  // Empty will do: nothing here starts this release, it only has to be still there afterwards.
  fs.writeFileSync(path.join(previous, 'index.js'), '');
  fs.writeFileSync(path.join(userData, 'releases', 'current.json'), JSON.stringify({ version: PREVIOUS }));
});
afterEach(() => {
  fs.rmSync(userData, { recursive: true, force: true });
});

/**
 * A key list passed as undefined falls back to the publisher's key, which the tables below rely on
 * for rows that name no keys.
 */
function installer(running = RUNNING, publicKeys = publicText(PUBLISHER.publicKey)) {
  // Downloads, errors, relaunch and quit share one list, so a test can check their order and that
  // nothing else among them happened.
  const events: string[] = [];
  const progress: ProgressInfo[] = [];
  const errors: string[] = [];
  // Filled together with `errors`: the entry at an index tells whether the error at that index
  // counts as an unverified update.
  const unverified: boolean[] = [];
  const lines: string[] = [];
  const installer = new LinuxInstaller({
    userData,
    runningVersion: running,
    quit: () => events.push('quit'),
    relaunch: () => events.push('relaunch'),
    log: (line) => lines.push(line),
    publicKeys,
  });
  installer.on('download-progress', (p) => progress.push(p));
  installer.on('update-downloaded', (info) => events.push(`downloaded ${info.version}`));
  installer.on('error', (error) => {
    events.push('error');
    errors.push(error.message);
    unverified.push(isUnverifiedUpdate(error));
  });
  return { installer, events, progress, errors, unverified, lines };
}

/**
 * Compared as a whole, so a partial download or a half-unpacked folder left behind fails a test
 * too. The order is that of text: "1.10.0", "1.4.0", "current.json", "marks.json".
 */
const releasesFolder = () => fs.readdirSync(path.join(userData, 'releases')).sort();

describe('the Linux installer', () => {
  it('installs a good release, moves the pointer only then, and quits into it', async () => {
    const archive = await releaseArchive();
    const feed = publish('good', archive);
    const { installer: subject, events, progress } = installer();
    subject.setFeedURL(feed);
    await subject.checkForUpdates();

    expect(events).toEqual([`downloaded ${NEW}`]);
    expect(readPointer(userData)).toBe(NEW);
    expect(releasesFolder()).toEqual(['1.10.0', PREVIOUS, 'current.json'].sort());
    const release = installedReleaseNewerThan(userData, RUNNING);
    expect(release?.version).toBe(NEW);
    expect(fs.readFileSync(release!.entry, 'utf8')).toContain(`version ${NEW}`);
    // The relative file address was resolved against the feed address.
    expect(requested).toContain(`/good/linux-x64/velmora-good.tar.gz`);
    // Progress climbs to the whole file.
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toMatchObject({
      percent: 100,
      transferred: archive.length,
      total: archive.length,
    });
    // Equal neighbours are allowed, because the same count may be reported twice; only a step back
    // is wrong.
    for (let i = 1; i < progress.length; i++)
      expect(progress[i]!.transferred).toBeGreaterThanOrEqual(progress[i - 1]!.transferred);

    // The relaunch has to be requested before the quit, as the order of the two events shows.
    subject.quitAndInstall(true, true);
    expect(events.slice(1)).toEqual(['relaunch', 'quit']);
  });

  it('a download that stalls still shows how far it got', async () => {
    // Random filler keeps gzip from shrinking the archive to almost nothing: 256 KiB of random
    // bytes stay at least about that size however they are packed, so half of it is a real part of
    // a download.
    const archive = await releaseArchive({
      extra: { 'filler.bin': crypto.randomBytes(256 * 1024).toString('hex') },
    });
    const half = Math.floor(archive.length / 2);
    // The promise's executor runs at once, so `resume` is the real resolver before the feed is
    // published.
    let resume = () => {};
    const resumed = new Promise<void>((resolve) => {
      resume = resolve;
    });
    const feed = publish('stall', archive, {}, { holdAt: half, resume: resumed });
    const { installer: subject, events, progress } = installer();
    // Waits for a report of exactly the bytes sent so far. An installer that thins out its reports
    // must still deliver the last one when no further data arrives, or this never resolves.
    const reachedHalf = new Promise<void>((resolve) =>
      subject.on('download-progress', (p) => p.transferred === half && resolve()),
    );
    subject.setFeedURL(feed);
    // Not awaited here: the check ends only after the rest is sent, and that happens further down,
    // so waiting now would block for good.
    const checked = subject.checkForUpdates();
    await reachedHalf;
    expect(progress.at(-1)).toMatchObject({ transferred: half, percent: (half / archive.length) * 100 });
    resume();
    await checked;
    expect(events).toEqual([`downloaded ${NEW}`]);
    expect(progress.at(-1)?.percent).toBe(100);
  });

  it('an absolute file address in the feed is fetched as it is', async () => {
    const archive = await releaseArchive();
    // Called for its archive route only; the feed address it answers is not used.
    publish('elsewhere', archive);
    const feed = publish('absolute', archive, {
      url: `${base}/elsewhere/linux-x64/velmora-elsewhere.tar.gz`,
    });
    const { installer: subject, events } = installer();
    subject.setFeedURL(feed);
    await subject.checkForUpdates();
    expect(events).toEqual([`downloaded ${NEW}`]);
  });

  // Title, feed maker and expected message. The feeds are made inside functions because the table
  // is built while tests are collected, before `beforeAll` has set `base` and `tmp`. The published
  // ones are validly signed, so each has to be stopped by a check other than the signature.
  const failures: Array<[string, () => Promise<string>, RegExp]> = [
    [
      'a SHA-512 that does not match',
      async () => publish('badsha', await releaseArchive(), { sha512: sha512(Buffer.from('other')) }),
      /SHA-512/,
    ],
    [
      'a download cut short',
      async () => {
        const archive = await releaseArchive();
        // The full length is declared but half of it arrives. The pattern allows several messages
        // because the wording depends on where the broken connection is noticed.
        return publish('cut', archive, {}, { cutAt: Math.floor(archive.length / 2) });
      },
      /aborted|socket hang up|ECONNRESET|ended after/,
    ],
    [
      'a download that ends early without a length',
      async () => {
        const archive = await releaseArchive();
        return publish('short', archive, {}, { endAt: archive.length - 10 });
      },
      /ended after \d+ of \d+ bytes/,
    ],
    [
      'a server that sends more than the feed says',
      async () => {
        const archive = await releaseArchive();
        // The feed, signed as such, says one byte less than the server sends.
        return publish('long', archive, { size: archive.length - 1 });
      },
      /bytes/,
    ],
    [
      'an archive entry climbing out with "../"',
      async () => publish('climb', await releaseArchive({ extra: { '../../../outside.txt': 'out' } })),
      /outside its folder/,
    ],
    [
      'an archive with a symbolic link',
      async () => publish('link', await releaseArchive({ symlink: { name: 'etc', target: '/etc' } })),
      /SymbolicLink entries are not accepted/,
    ],
    [
      'an archive of another version than the feed',
      async () => publish('mislabelled', await releaseArchive({ version: '1.9.0' })),
      /holds version 1\.9\.0/,
    ],
    [
      'a feed of the running version',
      async () => publish('same', await releaseArchive(), { version: RUNNING }),
      /not newer/,
    ],
    [
      'a feed of an older version',
      async () => publish('older', await releaseArchive(), { version: '1.4.9' }),
      /not newer/,
    ],
    [
      'a feed whose version is not dotted numbers',
      async () => publish('beta', await releaseArchive(), { version: '1.10.0-beta' }),
      /not a dotted version/,
    ],
    ['a feed that is not there', async () => `${base}/missing/linux-x64`, /HTTP 404/],
    [
      'a feed in clear text from another machine',
      async () => 'http://updates.example.invalid/velmora/linux-x64',
      /only HTTPS/,
    ],
  ];
  // As `failures`, with an optional fourth entry for the configured keys. Errors of these cases
  // must also be recognised by `isUnverifiedUpdate`, so that a caller can tell them from an
  // ordinary failed download.
  const unverifiable: Array<[string, () => Promise<string>, RegExp, string?]> = [
    [
      'an unsigned feed',
      async () => publish('unsigned', await releaseArchive(), { signature: null }),
      /is not signed/,
    ],
    [
      'a feed signed with another key',
      async () => {
        const archive = await releaseArchive();
        const said = { version: NEW, size: archive.length, sha512: sha512(archive) };
        // Everything the stranger signs is true of the archive; only the key is wrong.
        return publish('stranger', archive, { signature: sign(said, STRANGER.privateKey) });
      },
      /does not verify with any configured key/,
    ],
    [
      'a feed whose archive and SHA-512 were swapped after signing',
      async () => {
        const archive = await releaseArchive();
        const other = await releaseArchive({ extra: { 'evil.js': 'process.exit(7)' } });
        // Describes the first archive, while the feed is published for `other` with its own
        // matching size and hash. Without the signature nothing in that feed would contradict
        // itself.
        const said = { version: NEW, size: archive.length, sha512: sha512(archive) };
        return publish('swapped', other, { signature: sign(said) });
      },
      /does not verify/,
    ],
    [
      'a feed whose version was raised after signing',
      async () => {
        // The archive really holds 1.11.0, so its package.json agrees with the raised feed and
        // only the signature, made for 1.10.0, gives it away.
        const archive = await releaseArchive({ version: '1.11.0' });
        const said = { version: NEW, size: archive.length, sha512: sha512(archive) };
        return publish('raised', archive, { version: '1.11.0', signature: sign(said) });
      },
      /does not verify/,
    ],
    [
      'a tampered archive behind a signed feed',
      async () => {
        const archive = await releaseArchive();
        // A copy, so that `archive` and the hash taken from it stay intact. Flipping one byte
        // leaves the length as it was, so a size check passes and the hash has to catch it.
        const tampered = Buffer.from(archive);
        tampered[tampered.length - 20]! ^= 0xff;
        return publish('tampered', archive, { served: tampered });
      },
      /SHA-512/,
    ],
    [
      'a signature that is no Ed25519 signature',
      async () => publish('garbled', await releaseArchive(), { signature: 'c2lnbmVk' }),
      /not an Ed25519 signature/,
    ],
    [
      'a signed feed with a player whose keys are all unusable',
      async () => publish('nokeys', await releaseArchive()),
      /no public key/,
      'not-a-key, AAAA',
    ],
  ];
  it.each(unverifiable)(
    '%s is not verified: nothing is unpacked or installed',
    async (_name, makeFeed, reason, keys) => {
      const feed = await makeFeed();
      const { installer: subject, events, errors, unverified, lines } = installer(RUNNING, keys);
      subject.setFeedURL(feed);
      await subject.checkForUpdates();
      expect(events).toEqual(['error']);
      expect(errors[0]).toMatch(reason);
      expect(unverified).toEqual([true]);
      expect(readPointer(userData)).toBe(PREVIOUS);
      expect(releasesFolder()).toEqual([PREVIOUS, 'current.json']);
      if (!/SHA-512/.test(reason.source)) {
        // Refused on the feed: the archive was not even fetched.
        expect(requested.some((url) => url.endsWith('.tar.gz') && url.includes(feed.split('/')[3]!))).toBe(
          false,
        );
        expect(lines.join('\n')).toMatch(/the update is refused: .*; nothing is downloaded or installed/);
      }
    },
  );

  it('several configured keys: a release signed with any of them installs', async () => {
    const feed = publish('twokeys', await releaseArchive());
    // The key that does not match comes first, so a search that stopped there would fail. The line
    // break and space after the comma must be tolerated too.
    const keys = `${publicText(STRANGER.publicKey)},\n ${publicText(PUBLISHER.publicKey)}`;
    const { installer: subject, events } = installer(RUNNING, keys);
    subject.setFeedURL(feed);
    await subject.checkForUpdates();
    expect(events).toEqual([`downloaded ${NEW}`]);
  });

  it.each(failures)('%s ends as an error with nothing installed', async (_name, makeFeed, reason) => {
    const feed = await makeFeed();
    const { installer: subject, events, errors } = installer();
    subject.setFeedURL(feed);
    await subject.checkForUpdates();
    expect(events).toEqual(['error']);
    expect(errors[0]).toMatch(reason);
    expect(readPointer(userData)).toBe(PREVIOUS);
    expect(releasesFolder()).toEqual([PREVIOUS, 'current.json']);
    // Where the climbing entry would have landed.
    expect(fs.existsSync(path.join(userData, 'outside.txt'))).toBe(false);
    // Nothing to quit into.
    subject.quitAndInstall(true, true);
    // The second error comes from `quitAndInstall` itself: without an installed update it reports
    // one and neither relaunches nor quits.
    expect(events).toEqual(['error', 'error']);
  });

  it('after a release could not start, a feed of it or of an older one is refused; a newer one installs', async () => {
    // This writes marks.json, which is why the folder listing below has one entry more than in the
    // other cases.
    markBad(userData, NEW);
    const { installer: refused, errors } = installer();
    refused.setFeedURL(publish('wasbad', await releaseArchive()));
    await refused.checkForUpdates();
    expect(errors[0]).toMatch(/1\.10\.0 could not start here/);
    expect(readPointer(userData)).toBe(PREVIOUS);
    expect(releasesFolder()).toEqual([PREVIOUS, 'current.json', 'marks.json']);

    // A new installer over the same user data, so the bad mark is read from disk. 1.10.1 is above
    // the bad 1.10.0 and therefore allowed.
    const { installer: newer, events } = installer();
    newer.setFeedURL(publish('afterbad', await releaseArchive({ version: '1.10.1' }), { version: '1.10.1' }));
    await newer.checkForUpdates();
    expect(events).toEqual(['downloaded 1.10.1']);
    expect(readPointer(userData)).toBe('1.10.1');
  });

  it('with automatic download off, a check reads the feed and downloads nothing', async () => {
    const feed = publish('nodownload', await releaseArchive());
    const { installer: subject, events } = installer();
    const available: string[] = [];
    subject.on('update-available', (info) => available.push(info.version));
    // Has to be switched off explicitly; the other tests leave it alone and get a download.
    subject.autoDownload = false;
    subject.setFeedURL(feed);
    // The log still holds requests of earlier tests, so only what follows this point counts.
    const before = requested.length;
    await subject.checkForUpdates();
    expect(available).toEqual([NEW]);
    expect(events).toEqual([]);
    expect(requested.slice(before)).toEqual(['/nodownload/linux-x64/latest-linux.yml']);
  });
});

describe('update addresses', () => {
  // Null stands for an accepted address. "127.0.0.1.example" is an ordinary host name that merely
  // begins like the loopback address, so the host has to be compared as a whole and not by its
  // beginning.
  it.each([
    ['https://cdn.example/velmora/linux-x64', null],
    ['http://127.0.0.1:8080/x', null],
    ['http://localhost/x', null],
    ['http://[::1]:9/x', null],
    ['http://cdn.example/x', /only HTTPS/],
    ['http://127.0.0.1.example/x', /only HTTPS/],
    ['file:///etc/passwd', /only HTTPS/],
    ['not an address', /not an address/],
  ])('%s', (address, refused) => {
    const reason = refusedAddress(address);
    if (refused) expect(reason).toMatch(refused);
    else expect(reason).toBeNull();
  });
});
