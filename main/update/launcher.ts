// Starting an installed release. The release runs as a child process of the launcher, which
// counts it good only once the child reports over the IPC channel that its main window has
// loaded. Watching from outside covers every way a release fails before that: its entry or
// application module throwing at load (native modules built for another machine among them),
// a crash of the process itself, and a start that hangs (the time limit ends it), and the
// launcher's own version is still loaded and able to start in the same launch. The launcher
// stays as the child's parent until it ends, forwarding end signals and its exit code.
import { type ChildProcess, spawn } from 'node:child_process';
import os from 'node:os';
import { setTimeout as delay } from 'node:timers/promises';
import { keepTail } from '../host/outputTail.js';
import {
  type InstalledRelease,
  type RollBack,
  releaseToStart,
  rollBack,
  settleReleases,
} from './installedRelease.js';
import { descendantsOf, type ProcessInfo, signalProcesses, stillRunning } from './processTree.js';

/** What a supervised release sends once its main window has loaded. */
export const MAIN_WINDOW_MESSAGE = { velmora: 'main-window' } as const;
/** Set for the child only: it runs as told and starts no release itself. */
export const SUPERVISED_ENV = 'VELMORA_SUPERVISED';
/** JSON of `LaunchNotes` for a release started after another failed. */
export const LAUNCH_NOTES_ENV = 'VELMORA_LAUNCH_NOTES';
/** Long enough for a slow start on a busy machine; a hung release costs the user this once. */
export const START_LIMIT_MS = 120_000;
/** After the time limit the release gets SIGTERM (an orderly quit), then its whole tree SIGKILL. */
const KILL_AFTER_MS = 8_000;
/** How often the tree of a release that is being ended is looked at. */
const TREE_POLL_MS = 100;
/** SIGKILL ends a process at once; one stuck in the kernel longer is left, with a log line. */
const KILLED_WAIT_MS = 5_000;
const STDERR_TAIL = 4000;
const END_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/** What the version that finally starts is told about the launch. */
export interface LaunchNotes {
  /** The version started after a newer one could not start. */
  rolledBackTo: string | null;
  /** The launcher's log lines, for the debug log of the version that starts. */
  lines: string[];
}

export interface Ended {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export type StartOutcome =
  | { kind: 'main-window' }
  /** Ended cleanly before its main window (another copy runs, a quit) or while the launcher ends. */
  | { kind: 'ended'; ended: Ended }
  | { kind: 'failed'; reason: string };

export interface SupervisedStart {
  outcome: Promise<StartOutcome>;
  exited: Promise<Ended>;
}

export interface SuperviseOptions {
  args: readonly string[];
  execArgv: readonly string[];
  env: NodeJS.ProcessEnv;
  limitMs?: number;
}

const exitText = ({ code, signal }: Ended) => (signal ? `was ended by ${signal}` : `ended with code ${code}`);

/** Runs the release's entry as a child and tells how its start went. */
export function startSupervised(release: InstalledRelease, options: SuperviseOptions): SupervisedStart {
  const child: ChildProcess = spawn(process.execPath, [...options.execArgv, release.entry, ...options.args], {
    cwd: release.folder,
    env: { ...options.env, [SUPERVISED_ENV]: '1' },
    // Its own process group: signals reach it once, through the launcher.
    detached: process.platform !== 'win32',
    stdio: ['ignore', 'inherit', 'pipe', 'ipc'],
  });
  const tail = keepTail(child.stderr, STDERR_TAIL, (chunk) => process.stderr.write(chunk));
  let ending = false;
  const forward = (signal: NodeJS.Signals) => {
    ending = true;
    child.kill(signal);
  };
  for (const signal of END_SIGNALS) process.on(signal, forward);

  const exited = new Promise<Ended>((resolve) => {
    child.once('error', () => resolve({ code: 1, signal: null }));
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });
  void exited.then(() => {
    for (const signal of END_SIGNALS) process.off(signal, forward);
  });

  const outcome = new Promise<StartOutcome>((resolve) => {
    let settled = false;
    const settle = (value: StartOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(limit);
      resolve(value);
    };
    child.on('message', (message: unknown) => {
      if ((message as { velmora?: unknown } | null)?.velmora !== MAIN_WINDOW_MESSAGE.velmora) return;
      settle({ kind: 'main-window' });
      if (child.connected) child.disconnect();
    });
    let timedOut = false;
    let treeEnded: Promise<string | null> = Promise.resolve(null);
    const limitMs = options.limitMs ?? START_LIMIT_MS;
    const limit = setTimeout(() => {
      timedOut = true;
      treeEnded = endTree(child, exited);
    }, limitMs);
    child.once('error', (error) =>
      settle({ kind: 'failed', reason: `it could not be run: ${error.message}` }),
    );
    void exited.then((ended) => {
      // The fallback starts only once the release is gone: it holds the lock and the browser profile.
      if (ending) settle({ kind: 'ended', ended });
      else if (timedOut)
        void treeEnded.then((left) =>
          settle({
            kind: 'failed',
            reason: `it did not get there within ${limitMs / 1000} s${left ? `; ${left}` : ''}`,
          }),
        );
      else if (ended.code === 0) settle({ kind: 'ended', ended });
      else {
        const last = lastError(tail());
        settle({ kind: 'failed', reason: `it ${exitText(ended)}${last ? `: ${last}` : ''}` });
      }
    });
  });
  return { outcome, exited };
}

/**
 * Ends a release and every process it started, its browser among them (which runs in a
 * process group of its own): SIGTERM to the release, then to what it leaves behind once it
 * ended, then SIGKILL to all that still runs. Answers a note when some process would not end.
 */
async function endTree(child: ChildProcess, exited: Promise<Ended>): Promise<string | null> {
  const pid = child.pid;
  if (pid === undefined) return null;
  const seen = new Map<string, ProcessInfo>();
  let childEnded = false;
  void exited.then(() => {
    childEnded = true;
  });
  const running = () => [...seen.values()].filter(stillRunning);
  // What the tree starts meanwhile belongs to it too, also below an orphan of the ended release.
  const look = () => {
    const roots = [...(childEnded ? [] : [pid]), ...running().map((info) => info.pid)];
    for (const info of descendantsOf(roots)) seen.set(`${info.pid}:${info.started}`, info);
  };
  look();
  child.kill('SIGTERM');
  const deadline = Date.now() + KILL_AFTER_MS;
  let leftoversTold = false;
  while (Date.now() < deadline) {
    look();
    if (childEnded && !leftoversTold) {
      leftoversTold = true;
      signalProcesses(running(), 'SIGTERM');
    }
    if (childEnded && running().length === 0) return null;
    await delay(TREE_POLL_MS);
  }
  look();
  try {
    if (process.platform !== 'win32') process.kill(-pid, 'SIGKILL');
  } catch {
    // its group ended meanwhile
  }
  child.kill('SIGKILL');
  signalProcesses(running(), 'SIGKILL');
  const killedBy = Date.now() + KILLED_WAIT_MS;
  while ((!childEnded || running().length > 0) && Date.now() < killedBy) await delay(TREE_POLL_MS);
  const left = running().map((info) => info.pid);
  return left.length > 0 ? `the processes ${left.join(', ')} it started did not end` : null;
}

/** The error line of what the child printed last (not its stack frames), or its last line. */
function lastError(text: string): string {
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('at ') && !line.startsWith('Node.js v'));
  return lines.findLast((line) => /\b\w*Error\b/.test(line)) ?? lines.at(-1) ?? '';
}

/** The exit code that tells the launcher's own parent how the child ended. */
export function exitCodeOf({ code, signal }: Ended): number {
  if (code !== null) return code;
  return 128 + (signal ? (os.constants.signals[signal] ?? 0) : 1);
}

export interface LaunchOptions extends SuperviseOptions {
  userData: string;
  /** The launcher's own version: started here when no installed release does. */
  ownVersion: string;
  /** Runs the launcher's own version in this process. */
  runOwn: (notes: LaunchNotes) => Promise<void>;
  exit: (code: number) => void;
  log: (line: string) => void;
}

/**
 * Starts the installed release the pointer names, when it is newer and not bad; a release
 * that fails before its main window is rolled back (see `rollBack`) and the version before
 * it starts instead, down to the launcher's own.
 */
export async function launch(options: LaunchOptions): Promise<void> {
  const { userData, ownVersion, log } = options;
  const lines: string[] = [];
  const note = (line: string) => {
    lines.push(line);
    log(line);
  };
  let rolledBackTo: string | null = null;
  const choice = releaseToStart(userData, ownVersion);
  if (choice.damaged)
    note(
      `${choice.damaged}; ${choice.release ? `starting the newest release that worked, ${choice.release.version}` : 'no release that worked is installed'}`,
    );
  let release = choice.release;
  while (release) {
    note(`version ${ownVersion} starts the installed version ${release.version} from ${release.folder}`);
    const notes: LaunchNotes = { rolledBackTo, lines };
    const started = startSupervised(release, {
      ...options,
      env: rolledBackTo ? { ...options.env, [LAUNCH_NOTES_ENV]: JSON.stringify(notes) } : options.env,
    });
    const outcome = await started.outcome;
    if (outcome.kind === 'main-window') {
      let removed: string[] = [];
      try {
        removed = settleReleases(userData, release.version);
      } catch (error) {
        log(`the installed releases could not be tidied: ${String(error)}`);
      }
      log(
        `version ${release.version} reached its main window${removed.length ? `; removed the releases no longer kept: ${removed.join(', ')}` : ''}`,
      );
      options.exit(exitCodeOf(await started.exited));
      return;
    }
    if (outcome.kind === 'ended') {
      log(`version ${release.version} ${exitText(outcome.ended)} before its main window`);
      options.exit(exitCodeOf(outcome.ended));
      return;
    }
    const back: RollBack = rollBack(userData, release.version, ownVersion);
    note(
      `version ${release.version} did not reach its main window: ${outcome.reason}; ` +
        (back.markedBad
          ? `it is marked bad and not started again; the pointer is back on ${back.version}`
          : `it worked before and stays installed; this time ${back.version} starts instead`),
    );
    note(`starting version ${back.version}`);
    rolledBackTo = back.version;
    release = back.release;
  }
  await options.runOwn({ rolledBackTo, lines });
}

/** The notes a supervised release was started with, or none. */
export function readLaunchNotes(env: NodeJS.ProcessEnv): LaunchNotes {
  try {
    const parsed = JSON.parse(env[LAUNCH_NOTES_ENV] ?? '') as Partial<LaunchNotes>;
    return {
      rolledBackTo: typeof parsed.rolledBackTo === 'string' ? parsed.rolledBackTo : null,
      lines: Array.isArray(parsed.lines)
        ? parsed.lines.filter((l): l is string => typeof l === 'string')
        : [],
    };
  } catch {
    return { rolledBackTo: null, lines: [] };
  }
}
