// The menu entry of an installed release: a desktop entry in the user's applications folder and
// the icon at its sizes in the user's icon theme, as the XDG base-directory rules place them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { MAIN_WINDOW_CLASS } from './host/windowClass.js';

export const ENTRY_FILE = 'velmora.desktop';
export const ICON_NAME = 'velmora';

/** $XDG_DATA_HOME when it is an absolute path, else ~/.local/share. */
export function dataHome(env: NodeJS.ProcessEnv): string {
  const xdg = env.XDG_DATA_HOME;
  if (xdg && path.isAbsolute(xdg)) return xdg;
  if (!env.HOME) throw new Error('neither XDG_DATA_HOME nor HOME is set: no place for the menu entry');
  return path.join(env.HOME, '.local', 'share');
}

/** A string value of a desktop entry: its backslashes and line breaks escaped. */
function entryString(value: string): string {
  return value
    .replaceAll('\\', '\\\\')
    .replaceAll('\n', '\\n')
    .replaceAll('\t', '\\t')
    .replaceAll('\r', '\\r');
}

/**
 * One argument of the Exec key: quoted when it holds a reserved character, with `"`, `` ` ``,
 * `$` and `\` escaped inside the quotes and `%` doubled (a field code otherwise).
 */
export function execArgument(arg: string): string {
  const text = arg.replaceAll('%', '%%');
  if (!/[\s"'\\><~|&;$*?#()`]/.test(text)) return text;
  return `"${text.replace(/["`$\\]/g, (c) => `\\${c}`)}"`;
}

/** The entry that starts the release's start script. */
export function desktopEntryText(startScript: string): string {
  if (!path.isAbsolute(startScript))
    throw new Error(`the start script ${startScript} is not an absolute path`);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: a path with control characters is refused
  if (/[\u0000-\u001f]/.test(startScript)) throw new Error('the start script path holds a control character');
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.5',
    'Name=Velmora',
    'Name[zh_CN]=Velmora音乐播放器',
    'GenericName=Music Player',
    'GenericName[zh_CN]=音乐播放器',
    'Comment=Desktop music player for Velmora fans',
    `Icon=${ICON_NAME}`,
    `TryExec=${entryString(startScript)}`,
    `Exec=${entryString(execArgument(startScript))}`,
    'Terminal=false',
    'Categories=AudioVideo;Audio;Player;',
    'Keywords=music;player;flac;lyrics;',
    `StartupWMClass=${MAIN_WINDOW_CLASS}`,
    '',
  ].join('\n');
}

/** The release's icons by side: assets/icons/NxN.png. */
function releaseIcons(releaseDir: string): Array<{ size: number; file: string }> {
  const folder = path.join(releaseDir, 'assets', 'icons');
  return fs
    .readdirSync(folder)
    .flatMap((name) => {
      const match = /^(\d+)x\1\.png$/.exec(name);
      return match ? [{ size: Number(match[1]), file: path.join(folder, name) }] : [];
    })
    .sort((a, b) => a.size - b.size);
}

const iconTheme = (home: string) => path.join(home, 'icons', 'hicolor');

/** Writes through a temporary file: a menu never reads half an entry. */
function writeAtomically(file: string, data: string | Buffer, mode: number): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, data, { mode });
  fs.renameSync(temporary, file);
}

/** Refreshes the caches that some desktops read instead of the folders; absent tools are fine. */
function refreshCaches(home: string, log: (line: string) => void): void {
  const run = (command: string, args: string[]) => {
    const result = spawnSync(command, args, { stdio: 'ignore' });
    if (result.error && (result.error as NodeJS.ErrnoException).code !== 'ENOENT')
      log(`${command}: ${result.error.message}`);
  };
  run('update-desktop-database', [path.join(home, 'applications')]);
  // A user theme folder seldom has a cache; one that has must learn of the icons, or it hides them.
  if (fs.existsSync(path.join(iconTheme(home), 'icon-theme.cache')))
    run('gtk-update-icon-cache', ['--force', '--ignore-theme-index', '--quiet', iconTheme(home)]);
}

export interface EntryOptions {
  env: NodeJS.ProcessEnv;
  log: (line: string) => void;
}

/** Installs the entry for the release in `releaseDir`; answers the files written. */
export function installDesktopEntry(releaseDir: string, { env, log }: EntryOptions): string[] {
  const home = dataHome(env);
  const release = path.resolve(releaseDir);
  const startScript = path.join(release, 'velmora');
  if (!fs.existsSync(startScript))
    throw new Error(`${release} holds no release: its start script is missing`);
  const icons = releaseIcons(release);
  if (icons.length === 0) throw new Error(`${release} holds no icons`);
  const written: string[] = [];
  for (const { size, file } of icons) {
    const target = path.join(iconTheme(home), `${size}x${size}`, 'apps', `${ICON_NAME}.png`);
    writeAtomically(target, fs.readFileSync(file), 0o644);
    written.push(target);
  }
  const entry = path.join(home, 'applications', ENTRY_FILE);
  writeAtomically(entry, desktopEntryText(startScript), 0o644);
  written.push(entry);
  refreshCaches(home, log);
  log(`menu entry ${entry} starts ${startScript}; icons at ${icons.map((i) => i.size).join(', ')} px`);
  return written;
}

/** Removes the entry and its icons; answers the files removed. */
export function uninstallDesktopEntry({ env, log }: EntryOptions): string[] {
  const home = dataHome(env);
  const removed: string[] = [];
  const remove = (file: string) => {
    if (!fs.existsSync(file)) return;
    fs.rmSync(file, { force: true });
    removed.push(file);
  };
  remove(path.join(home, 'applications', ENTRY_FILE));
  let sizes: string[] = [];
  try {
    sizes = fs.readdirSync(iconTheme(home));
  } catch {
    // no icon theme folder: no icons of ours
  }
  for (const size of sizes) remove(path.join(iconTheme(home), size, 'apps', `${ICON_NAME}.png`));
  refreshCaches(home, log);
  log(removed.length > 0 ? `removed ${removed.join(', ')}` : 'no menu entry was installed');
  return removed;
}
