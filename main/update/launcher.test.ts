// The launcher with real release folders and real child processes: small scripts stand in
// for a release's shell and do what each case needs before (or instead of) their main window.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  installedReleaseNewerThan,
  isGood,
  MARKS_FILE,
  markGood,
  newestBad,
  POINTER_FILE,
  readMarks,
  readPointer,
  releasesDir,
  rollBack,
  settleReleases,
  writePointer,
} from './installedRelease.js';
import { type LaunchNotes, launch, MAIN_WINDOW_MESSAGE } from './launcher.js';

/**
 * Lower than each version the tests install, so an installed release counts as newer and the
 * launcher has this one left when no release can be used.
 */
const OWN = '1.0.0';

/** Starts the stand-in browser (`BROWSER_SCRIPT`) in a process group of its own, as the shell starts its browser. */
const BROWSER = `(await import('node:child_process')).spawn(process.execPath, [process.env.BROWSER_SCRIPT], { detached: true, stdio: 'ignore' }).unref();`;
/** A browser that does not hear SIGTERM, with a renderer of its own in yet another group; notes both ids. */
const BROWSER_SCRIPT = `const { spawn } = require('node:child_process');
const deaf = "process.on('SIGTERM', () => {}); setInterval(() => {}, 1000);";
const renderer = spawn(process.execPath, ['-e', deaf], { detached: true, stdio: 'ignore' });
require('node:fs').writeFileSync(process.env.BROWSER_PIDS, process.pid + ' ' + renderer.pid);
eval(deaf);
`;

/** What a stand-in release does when started. */
const BEHAVIOURS = {
  // Reaches its main window, then quits with code 3 (handed on by the launcher).
  good: `process.send(${JSON.stringify(MAIN_WINDOW_MESSAGE)}); setTimeout(() => process.exit(3), 200);`,
  throwsAtLoad: `throw new Error('the application module is broken');`,
  exitsWithOne: `console.error('Error: ... was compiled against a different Node.js version'); process.exit(1);`,
  crashes: `process.kill(process.pid, 'SIGSEGV');`,
  hangs: 'setInterval(() => {}, 1000);',
  // Hung so that its quit never runs: only SIGKILL ends it.
  hangsDeaf: `process.on('SIGTERM', () => {}); setInterval(() => {}, 1000);`,
  // Another copy runs already: it hands over and ends cleanly.
  secondCopy: 'process.exit(0);',
  // Hung with its browser running, which (as the shell's Chromium) has a process group of its own.
  hangsDeafWithBrowser: `${BROWSER} process.on('SIGTERM', () => {}); setInterval(() => {}, 1000);`,
  // Quits when told, but its browser stays behind and does not hear SIGTERM either.
  quitsLeavingBrowser: `${BROWSER} process.on('SIGTERM', () => process.exit(0)); setInterval(() => {}, 1000);`,
} as const;
type Behaviour = keyof typeof BEHAVIOURS;

let userData: string;
beforeEach(() => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-launcher-'));
  fs.writeFileSync(path.join(userData, 'browser.cjs'), BROWSER_SCRIPT);
});
afterEach(() => {
  for (const pid of browserPids()) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // ended, as it should have
    }
  }
  fs.rmSync(userData, { recursive: true, force: true });
});

/** The stand-in browser's and its renderer's ids, once it noted them. */
function browserPids(): number[] {
  try {
    return fs.readFileSync(path.join(userData, 'browser-pids'), 'utf8').split(' ').map(Number);
  } catch {
    return [];
  }
}

/** Whether a process runs (a zombie, ended but not yet reaped by its new parent, does not). */
function runs(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

/** An installed release that records each start (with the notes it got) and then behaves. */
function install(version: string, behaviour: Behaviour, { current = true } = {}): void {
  const folder = path.join(releasesDir(userData), version);
  const main = path.join(folder, 'dist', 'shell', 'main');
  fs.mkdirSync(main, { recursive: true });
  fs.writeFileSync(path.join(folder, 'package.json'), JSON.stringify({ version, type: 'module' }));
  // Kept in the user data and not in the release's folder, so the record outlasts pruning: the
  // first cases below still read the starts of 2.0.0 after its folder is gone.
  const record = path.join(userData, `started-${version}.log`);
  // The append comes before the behaviour, so a release that throws or crashes at once has still
  // recorded its start. Each start adds one line: `-` without notes, or their JSON, which holds no
  // raw line break.
  fs.writeFileSync(
    path.join(main, 'index.js'),
    `import fs from 'node:fs';
fs.appendFileSync(${JSON.stringify(record)}, (process.env.VELMORA_LAUNCH_NOTES ?? '-') + '\\n');
${BEHAVIOURS[behaviour]}
`,
  );
  if (current) writePointer(userData, version);
}

const starts = (version: string) => {
  try {
    return fs
      .readFileSync(path.join(userData, `started-${version}.log`), 'utf8')
      .trim()
      .split('\n');
  } catch {
    return [];
  }
};
const folders = () =>
  fs
    .readdirSync(releasesDir(userData))
    .filter((name) => name !== POINTER_FILE && name !== MARKS_FILE)
    .sort();

/** One start of the launcher: which version ran in-process, with what, and the exit code. */
async function start(limitMs = 20_000) {
  const ranOwn: LaunchNotes[] = [];
  const exits: number[] = [];
  const lines: string[] = [];
  const leftAtFallback: number[][] = [];
  await launch({
    userData,
    ownVersion: OWN,
    args: [],
    execArgv: [],
    env: {
      ...process.env,
      BROWSER_SCRIPT: path.join(userData, 'browser.cjs'),
      BROWSER_PIDS: path.join(userData, 'browser-pids'),
    },
    limitMs,
    log: (line) => lines.push(line),
    exit: (code) => exits.push(code),
    runOwn: async (notes) => {
      ranOwn.push(notes);
      // What the failed release started must be gone before this version opens the same profile.
      leftAtFallback.push(browserPids().filter(runs));
      // As the own version does once its main window is there.
      settleReleases(userData, OWN);
    },
  });
  return { ranOwn, exits, lines, leftAtFallback };
}

describe('a release that fails before its main window', () => {
  it.each([
    ['throws while its application module loads', 'throwsAtLoad', /code 1.*the application module is broken/],
    ['exits with 1 (a native module built for another machine)', 'exitsWithOne', /code 1.*different Node/],
    ['crashes', 'crashes', /ended by SIGSEGV/],
    ['hangs past the time limit', 'hangs', /did not get there within 1 s/],
    ['hangs and ignores SIGTERM', 'hangsDeaf', /did not get there within 1 s/],
    ['hangs deaf with its browser running', 'hangsDeafWithBrowser', /did not get there within 1 s/],
    ['quits when told but leaves its browser', 'quitsLeavingBrowser', /did not get there within 1 s/],
  ] as const)(
    'one that %s is marked bad, the previous version starts in the same launch and at later starts',
    async (_name, behaviour, reason) => {
      install('2.0.0', behaviour);
      const first = await start(1000);
      expect(starts('2.0.0')).toHaveLength(1);
      expect(first.exits).toEqual([]);
      expect(first.ranOwn).toHaveLength(1);
      expect(first.ranOwn[0]!.rolledBackTo).toBe(OWN);
      expect(first.ranOwn[0]!.lines.join('\n')).toMatch(reason);
      // Its whole process tree ended before the fallback started.
      expect(first.leftAtFallback).toEqual([[]]);
      if (behaviour.endsWith('Browser')) expect(browserPids()).toHaveLength(2);
      expect(readMarks(userData)).toEqual({ good: [], bad: ['2.0.0'] });
      expect(readPointer(userData)).toBe(OWN);
      // Neither the running version nor the one before it: gone once the own version is up.
      expect(folders()).toEqual([]);

      const later = await start(1000);
      expect(starts('2.0.0')).toHaveLength(1);
      expect(later.ranOwn).toEqual([{ rolledBackTo: null, lines: [] }]);
      expect(newestBad(userData)).toBe('2.0.0');
    },
    30_000,
  );

  it('a pointer left on a bad release (written by hand, or an old install) never starts it', async () => {
    // The release itself would work, so the mark alone is what keeps it from starting.
    install('2.0.0', 'good');
    const marks = { good: [], bad: ['2.0.0'] };
    fs.writeFileSync(path.join(releasesDir(userData), MARKS_FILE), JSON.stringify(marks));
    expect(installedReleaseNewerThan(userData, OWN)).toBeNull();
    const run = await start();
    expect(starts('2.0.0')).toEqual([]);
    expect(run.ranOwn).toHaveLength(1);
  });

  it('falls back to the newest release that worked, which starts watched and is told so', async () => {
    install('1.1.0', 'good');
    markGood(userData, '1.1.0');
    install('1.2.0', 'good');
    markGood(userData, '1.2.0');
    // Installed last, so the pointer names it. Its failure makes `rollBack` choose 1.2.0, the
    // newer of the two good releases, whose exit code 3 then becomes the launcher's.
    install('2.0.0', 'throwsAtLoad');
    const run = await start();
    expect(run.ranOwn).toEqual([]);
    expect(run.exits).toEqual([3]);
    expect(readPointer(userData)).toBe('1.2.0');
    expect(readMarks(userData)).toEqual({ good: ['1.1.0', '1.2.0'], bad: ['2.0.0'] });
    // The notes travel in the child's environment, so the line that 1.2.0 recorded at its start is
    // their JSON.
    const notes = JSON.parse(starts('1.2.0')[0]!) as LaunchNotes;
    expect(notes.rolledBackTo).toBe('1.2.0');
    expect(notes.lines.join('\n')).toMatch(/2\.0\.0 did not reach its main window.*marked bad/);
    // The running release and the one before it.
    expect(folders()).toEqual(['1.1.0', '1.2.0']);
  });

  it('a release that worked before keeps its mark and the pointer; only this launch falls back', async () => {
    install('2.0.0', 'crashes');
    markGood(userData, '2.0.0');
    const run = await start();
    expect(run.ranOwn.map((notes) => notes.rolledBackTo)).toEqual([OWN]);
    expect(readPointer(userData)).toBe('2.0.0');
    expect(isGood(userData, '2.0.0')).toBe(true);
    expect(folders()).toEqual(['2.0.0']);
    // The pointer still names 2.0.0 and no bad mark stops it, so the next launch tries it again
    // and its record grows to two lines.
    await start();
    expect(starts('2.0.0')).toHaveLength(2);
  });
});

describe('a release that reaches its main window', () => {
  it('is marked good and keeps running; its exit code is the launcher’s', async () => {
    install('2.0.0', 'good');
    const run = await start();
    expect(run.exits).toEqual([3]);
    expect(run.ranOwn).toEqual([]);
    expect(starts('2.0.0')).toEqual(['-']);
    expect(readMarks(userData)).toEqual({ good: ['2.0.0'], bad: [] });
    expect(readPointer(userData)).toBe('2.0.0');
  });

  // Exit code 0 without the main-window message is the `ended` outcome: `launch` hands on the 0
  // and returns before it settles or rolls back, so marks and pointer stay as they were.
  it('one that ends cleanly before it (another copy runs) is neither good nor bad', async () => {
    install('2.0.0', 'secondCopy');
    const run = await start();
    expect(run.exits).toEqual([0]);
    expect(run.ranOwn).toEqual([]);
    expect(readMarks(userData)).toEqual({ good: [], bad: [] });
    expect(readPointer(userData)).toBe('2.0.0');
  });

  it('over a run of updates, the running release and the one before it are kept, exactly two', async () => {
    const kept: string[][] = [];
    for (const version of ['1.1.0', '1.2.0', '1.3.0', '1.4.0']) {
      // Each install moves the pointer and each start settles the folders: when 1.3.0 reaches its
      // window, 1.2.0 stays as the one before it and 1.1.0 goes.
      install(version, 'good');
      await start();
      kept.push(folders());
    }
    expect(kept).toEqual([['1.1.0'], ['1.1.0', '1.2.0'], ['1.2.0', '1.3.0'], ['1.3.0', '1.4.0']]);
  });
});

describe('release marks', () => {
  it('a bad release is pruned, and the pointer and the fallback stay, whatever runs', () => {
    for (const version of ['1.1.0', '1.2.0', '1.3.0']) install(version, 'good', { current: false });
    markGood(userData, '1.1.0');
    markGood(userData, '1.2.0');
    writePointer(userData, '1.3.0');
    // No process runs in this case. 1.3.0 has no good mark, so rolling back marks it bad and moves
    // the pointer to 1.2.0; settling then removes just 1.3.0, since 1.1.0 is the release before
    // the running one.
    expect(rollBack(userData, '1.3.0', OWN)).toMatchObject({ version: '1.2.0', markedBad: true });
    expect(readPointer(userData)).toBe('1.2.0');
    expect(settleReleases(userData, '1.2.0')).toEqual(['1.3.0']);
    expect(folders()).toEqual(['1.1.0', '1.2.0']);
    // A broken marks file counts as no marks, and the folder without one stays untouched.
    fs.writeFileSync(path.join(releasesDir(userData), MARKS_FILE), '{');
    expect(readMarks(userData)).toEqual({ good: [], bad: [] });
  });

  it('a player that never updated writes nothing', () => {
    expect(settleReleases(userData, OWN)).toEqual([]);
    expect(fs.existsSync(releasesDir(userData))).toBe(false);
  });
});

describe('update state that cannot be read', () => {
  const pointerFile = () => path.join(releasesDir(userData), POINTER_FILE);
  const marksFile = () => path.join(releasesDir(userData), MARKS_FILE);
  /** A folder where the file was: it exists and cannot be read as one. */
  const unreadable = (file: string) => {
    fs.rmSync(file);
    fs.mkdirSync(file);
  };
  const damages: Array<[string, () => void, string]> = [
    ['an empty current.json', () => fs.writeFileSync(pointerFile(), ''), '1.2.0'],
    ['a current.json cut short', () => fs.writeFileSync(pointerFile(), '{"vers'), '1.2.0'],
    ['a current.json naming no version', () => fs.writeFileSync(pointerFile(), '{"version":"x"}'), '1.2.0'],
    ['a current.json that cannot be read', () => unreadable(pointerFile()), '1.2.0'],
    ['no current.json while releases are installed', () => fs.rmSync(pointerFile()), '1.2.0'],
    [
      'an empty package.json in the newest release',
      () => fs.writeFileSync(path.join(releasesDir(userData), '1.3.0', 'package.json'), ''),
      '1.2.0',
    ],
    ['an empty marks.json', () => fs.writeFileSync(marksFile(), ''), '1.3.0'],
    ['a marks.json that cannot be read', () => unreadable(marksFile()), '1.3.0'],
  ];

  it.each(damages)(
    'with %s nothing is removed and the newest release that can start does',
    async (_name, damage, started) => {
      // Two releases that worked and a newer one the pointer names that has not started yet.
      for (const version of ['1.1.0', '1.2.0']) {
        install(version, 'good');
        markGood(userData, version);
      }
      install('1.3.0', 'good');
      damage();
      const first = await start();
      expect(first.ranOwn).toEqual([]);
      expect(first.exits).toEqual([3]);
      expect(['1.1.0', '1.2.0', '1.3.0'].filter((version) => starts(version).length > 0)).toEqual([started]);
      expect(folders().filter((name) => !name.startsWith(MARKS_FILE))).toEqual(['1.1.0', '1.2.0', '1.3.0']);
      // And at the start after: still nothing of the damaged state is taken as a reason to remove.
      await start();
      expect(folders()).toEqual(expect.arrayContaining(['1.1.0', '1.2.0', '1.3.0']));
    },
    30_000,
  );
});
