// A private X desktop for the desktop tests: Xvfb on a free display with openbox, a real
// EWMH window manager, read back with the X utilities (xprop, xwininfo, xdotool).
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { PNG } from 'pngjs';

/** The displays these tests may take; the first free one is used. */
const DISPLAYS = Array.from({ length: 10 }, (_, i) => 50 + i);
const TOOLS = ['Xvfb', 'openbox', 'xprop', 'xwininfo', 'xdotool'];

export interface XSession {
  display: string;
  /** Runs an X utility on this display; answers its output. */
  run(tool: string, ...args: string[]): string;
  /** A photograph of the screen (or of a part of it), as the X server holds it; kept as PNG when a file is named. */
  shoot(file: string | null, area?: { x: number; y: number; width: number; height: number }): Promise<PNG>;
  stop(): Promise<void>;
}

interface ShotClient {
  GetImage(
    format: number,
    drawable: number,
    x: number,
    y: number,
    width: number,
    height: number,
    planeMask: number,
    cb: (err: Error | null, image: { depth: number; data: Buffer }) => void,
  ): void;
  terminate(): void;
  on(event: 'error', listener: (error: Error) => void): void;
}
const x11 = createRequire(import.meta.url)('x11') as {
  createClient(
    options: { display: string },
    cb: (
      err: Error | null,
      display: {
        client: ShotClient;
        screen: Array<{ root: number; pixel_width: number; pixel_height: number }>;
      },
    ) => void,
  ): void;
};

/** The screen's pixels by the X protocol (ZPixmap, 32 bits a pixel, blue first), as PNG. */
function shootScreen(
  display: string,
  file: string | null,
  area?: { x: number; y: number; width: number; height: number },
) {
  return new Promise<PNG>((resolve, reject) => {
    x11.createClient({ display }, (err, d) => {
      if (err) return reject(err);
      const X = d.client;
      X.on('error', reject);
      const screen = d.screen[0]!;
      const box = area ?? { x: 0, y: 0, width: screen.pixel_width, height: screen.pixel_height };
      X.GetImage(2, screen.root, box.x, box.y, box.width, box.height, 0xffffffff, (e2, image) => {
        X.terminate();
        if (e2) return reject(e2);
        const png = new PNG({ width: box.width, height: box.height });
        for (let i = 0; i < box.width * box.height; i++) {
          png.data[i * 4] = image.data[i * 4 + 2]!;
          png.data[i * 4 + 1] = image.data[i * 4 + 1]!;
          png.data[i * 4 + 2] = image.data[i * 4]!;
          png.data[i * 4 + 3] = 255;
        }
        if (file) fs.writeFileSync(file, PNG.sync.write(png));
        resolve(png);
      });
    });
  });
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
    return { display, run, stop, shoot: (file, area) => shootScreen(display, file, area) };
  }
  return { skip: `no free display among :${DISPLAYS[0]}-:${DISPLAYS.at(-1)}, or Xvfb would not start` };
}
