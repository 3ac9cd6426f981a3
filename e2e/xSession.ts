// A private X desktop for the desktop tests: Xvfb on a free display with openbox, a real
// EWMH window manager, read back with the X utilities (xprop, xwininfo, xdotool).
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';

/** The displays these tests may take; the first free one is used. */
const DISPLAYS = Array.from({ length: 10 }, (_, i) => 50 + i);
const TOOLS = ['Xvfb', 'openbox', 'xprop', 'xwininfo', 'xdotool'];

export interface XSession {
  display: string;
  /** Runs an X utility on this display; answers its output. */
  run(tool: string, ...args: string[]): string;
  stop(): Promise<void>;
}

function onPath(tool: string): boolean {
  return (process.env.PATH ?? '').split(':').some((dir) => fs.existsSync(`${dir}/${tool}`));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function ended(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** An X server with a window manager, or why there is none. */
export async function startXSession(): Promise<XSession | { skip: string }> {
  const missing = TOOLS.filter((tool) => !onPath(tool));
  if (missing.length > 0)
    return { skip: `no ${missing.join(', ')} (tools/install-debian-packages.sh installs them)` };
  for (const n of DISPLAYS) {
    if (fs.existsSync(`/tmp/.X${n}-lock`) || fs.existsSync(`/tmp/.X11-unix/X${n}`)) continue;
    const display = `:${n}`;
    const server = spawn('Xvfb', [display, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
      stdio: 'ignore',
    });
    const env = { ...process.env, DISPLAY: display };
    const run = (tool: string, ...args: string[]) =>
      execFileSync(tool, args, { env, encoding: 'utf8', timeout: 15_000 });
    let up = false;
    for (let i = 0; i < 100 && server.exitCode === null; i++) {
      await sleep(50);
      try {
        run('xprop', '-root', '-len', '0');
        up = true;
        break;
      } catch {
        // not yet
      }
    }
    if (!up) {
      server.kill();
      await ended(server);
      continue;
    }
    const wm = spawn('openbox', [], { env, stdio: 'ignore' });
    let managed = false;
    for (let i = 0; i < 100 && wm.exitCode === null; i++) {
      await sleep(50);
      if (run('xprop', '-root', '_NET_SUPPORTING_WM_CHECK').includes('window id')) {
        managed = true;
        break;
      }
    }
    const stop = async () => {
      wm.kill();
      await ended(wm);
      server.kill();
      await ended(server);
    };
    if (!managed) {
      await stop();
      return { skip: `openbox did not start on ${display}` };
    }
    return { display, run, stop };
  }
  return { skip: `no free display among :${DISPLAYS[0]}-:${DISPLAYS.at(-1)}, or Xvfb would not start` };
}
