/*
 * Installs and removes the menu entry in temporary data folders, using a made-up release built
 * from the real icons and a tiny start script. The environment is passed in as an object, so the
 * user's own applications folder and icon theme are not touched. Path and quoting rules are
 * checked on plain strings, and the last test has GLib launch an installed entry, which shows that
 * the escaping is undone correctly by a real reader.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { until } from '../tools/tray-host/sessionBus.js';
import {
  dataHome,
  desktopEntryText,
  ENTRY_FILE,
  execArgument,
  installDesktopEntry,
  uninstallDesktopEntry,
} from './desktopEntry.js';
import { MAIN_WINDOW_CLASS } from './host/windowClass.js';

const ASSETS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets');
/**
 * The backreference `\1` takes square icons only: `48x48.png` gives `48`, while a name like
 * `48x32.png` is left out.
 */
const SIZES = fs
  .readdirSync(path.join(ASSETS, 'icons'))
  .map((name) => /^(\d+)x\1\.png$/.exec(name)?.[1])
  .filter((size): size is string => size !== undefined);

/**
 * The clean-up is tied to the running test, so this must be called from inside one.
 */
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-entry-'));
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** An unpacked release whose start script leaves a note of how it was started. */
function fakeRelease(parent: string, name = 'velmora-1.0.0'): { dir: string; note: string } {
  const dir = path.join(parent, name);
  const note = path.join(parent, 'started');
  // Recursive because the name may itself hold a slash, as in the launch test; the note stays in
  // the parent, outside the release.
  fs.mkdirSync(dir, { recursive: true });
  fs.cpSync(path.join(ASSETS, 'icons'), path.join(dir, 'assets', 'icons'), { recursive: true });
  // The script writes its own path, `$0`, into the note. It needs the executable mode to be
  // started at all.
  fs.writeFileSync(path.join(dir, 'velmora'), `#!/bin/sh\necho "$0" > '${note}'\n`, { mode: 0o755 });
  return { dir, note };
}

function keys(text: string): Record<string, string> {
  // Lines are split at their first `=` only, so a value may hold more of them; the group header
  // has none and drops out.
  return Object.fromEntries(
    text
      .split('\n')
      .filter((line) => line.includes('='))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
}

const quiet = { log: () => {} };

describe('the menu entry of an installed release', () => {
  it('writes the entry and the icon at every size into XDG_DATA_HOME', () => {
    const home = tempDir();
    const { dir } = fakeRelease(tempDir());
    // HOME names a different place, so files found under `home` show that XDG_DATA_HOME takes
    // precedence.
    const written = installDesktopEntry(dir, { env: { XDG_DATA_HOME: home, HOME: '/nowhere' }, ...quiet });
    // Without this the loop below would pass with nothing checked if no icon name matched.
    expect(SIZES.length).toBeGreaterThanOrEqual(5);
    for (const size of SIZES) {
      const icon = path.join(home, 'icons', 'hicolor', `${size}x${size}`, 'apps', 'velmora.png');
      expect(fs.readFileSync(icon)).toEqual(
        fs.readFileSync(path.join(ASSETS, 'icons', `${size}x${size}.png`)),
      );
    }
    const entryFile = path.join(home, 'applications', ENTRY_FILE);
    expect(written).toContain(entryFile);
    const text = fs.readFileSync(entryFile, 'utf8');
    expect(text.startsWith('[Desktop Entry]\n')).toBe(true);
    // Exec equals the bare path only because the temporary path needs no quoting and holds no `%`.
    expect(keys(text)).toMatchObject({
      Type: 'Application',
      Name: 'Velmora',
      'Name[zh_CN]': 'Velmora音乐播放器',
      Icon: 'velmora',
      Exec: path.join(dir, 'velmora'),
      TryExec: path.join(dir, 'velmora'),
      Terminal: 'false',
      Categories: 'AudioVideo;Audio;Player;',
      StartupWMClass: MAIN_WINDOW_CLASS,
    });
    // The comparison above uses the same constant on both sides, so its actual value is pinned
    // here.
    expect(MAIN_WINDOW_CLASS).toBe('Velmora');
  });

  it('uninstall removes the entry and the icons, and nothing of other programs', () => {
    const home = tempDir();
    const env = { XDG_DATA_HOME: home };
    const { dir } = fakeRelease(tempDir());
    const other = path.join(home, 'applications', 'other.desktop');
    const otherIcon = path.join(home, 'icons', 'hicolor', '48x48', 'apps', 'other.png');
    // Neighbours in the very folders the installer writes to: uninstalling must go by file name,
    // not clear folders.
    for (const file of [other, otherIcon]) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, 'x');
    }
    const written = installDesktopEntry(dir, { env, ...quiet });
    // Sorted because the order differs: the entry is written last but removed first.
    expect(uninstallDesktopEntry({ env, ...quiet }).sort()).toEqual([...written].sort());
    for (const file of written) expect(fs.existsSync(file)).toBe(false);
    expect([fs.existsSync(other), fs.existsSync(otherIcon)]).toEqual([true, true]);
    const log: string[] = [];
    // A second removal finds nothing, answers an empty list and says so in a single log line.
    expect(uninstallDesktopEntry({ env, log: (line) => log.push(line) })).toEqual([]);
    expect(log).toEqual(['no menu entry was installed']);
  });

  it.each([
    [{ XDG_DATA_HOME: '/x/data', HOME: '/home/u' }, '/x/data'],
    [{ HOME: '/home/u' }, '/home/u/.local/share'],
    // A relative XDG_DATA_HOME is invalid and ignored.
    [{ XDG_DATA_HOME: 'data', HOME: '/home/u' }, '/home/u/.local/share'],
  ])('data folder of %j: %s', (env, expected) => {
    expect(dataHome(env)).toBe(expected);
  });

  it('refuses a folder without a release, and a relative start script', () => {
    const env = { XDG_DATA_HOME: tempDir() };
    // An empty folder has no start script, which is checked before anything is written.
    expect(() => installDesktopEntry(tempDir(), { env, ...quiet })).toThrow(/holds no release/);
    expect(() => desktopEntryText('velmora')).toThrow(/not an absolute path/);
    // This path is absolute, so it passes the first check and is refused for its line break.
    expect(() => desktopEntryText('/a\nb/velmora')).toThrow(/control character/);
  });

  // Quotes appear only when a reserved character is present. `%` is not one of them, so it is
  // doubled without quotes. In these literals `\\$` stands for one backslash and a dollar sign.
  it.each([
    ['/opt/velmora-1.0.0/velmora', '/opt/velmora-1.0.0/velmora'],
    ['/home/u/My Apps/velmora', '"/home/u/My Apps/velmora"'],
    ['/home/u/$x/velmora', '"/home/u/\\$x/velmora"'],
    ['/home/u/50%/velmora', '/home/u/50%%/velmora'],
    ['/home/u/a"b/velmora', '"/home/u/a\\"b/velmora"'],
  ])('Exec argument for %s: %s', (file, arg) => {
    expect(execArgument(file)).toBe(arg);
  });

  it('the entry starts the release from a folder with spaces and a "$" (GLib reads the entry)', async (ctx) => {
    // `error` is set when the command could not be run, for instance because it is missing; its
    // exit status does not matter here.
    if (spawnSync('gio', ['help'], { stdio: 'ignore' }).error)
      ctx.skip('gio (libglib2.0-bin) is not installed: the entry is not launched');
    const home = tempDir();
    // The space forces quotes and the `$` a backslash, which is doubled again as a string value of
    // the entry. The reader has to undo both layers to find the script.
    const { dir, note } = fakeRelease(tempDir(), 'my apps/velmora $1.0');
    installDesktopEntry(dir, { env: { XDG_DATA_HOME: home }, ...quiet });
    const result = spawnSync('gio', ['launch', path.join(home, 'applications', ENTRY_FILE)], {
      encoding: 'utf8',
      timeout: 10_000,
    });
    // The second argument shows gio's own error output when the status is not 0.
    expect(result.status, result.stderr).toBe(0);
    // gio returns once the program is started; the script's note follows right after.
    await until(() => fs.existsSync(note));
    // `echo` ends the note with a line break, hence the trim. An equal path means that the space
    // and the `$` arrived unchanged.
    expect(fs.readFileSync(note, 'utf8').trim()).toBe(path.join(dir, 'velmora'));
  });
});
