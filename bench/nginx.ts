// nginx as the benchmarks' reference static server: one worker on loopback over a folder,
// with its own configuration and temporary folders.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Ends the benchmark when a program it needs is missing. */
export function need(command: string, hint = 'apt-get install -y nginx wrk'): void {
  // The status is null when sh itself cannot start, which also counts as missing. Since
  // process.exit skips finally blocks, call this before creating anything that needs cleanup, as
  // the benchmarks do.
  if (spawnSync('sh', ['-c', `command -v ${command}`]).status !== 0) {
    console.error(`${command} is missing: ${hint}`);
    process.exit(1);
  }
}

/**
 * Listening on port 0 lets the system choose. The promise resolves only after the probe has
 * closed, so the caller can bind the port, but nothing reserves it: two calls may return the same
 * number.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * `deadline` is a point in time in milliseconds, not a duration; the default is worked out at each
 * call, 10 s ahead. One that has already passed throws without a single attempt.
 */
export async function waitForPort(port: number, deadline = Date.now() + 10_000): Promise<void> {
  while (Date.now() < deadline) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.destroy();
        resolve(true);
      });
      // A refused connection means the server is not up yet, so it leads to another attempt with a
      // new socket after 50 ms.
      socket.on('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`nothing listens on ${port}`);
}

function nginxConfig(dir: string, root: string, port: number): string {
  // When started as root, nginx normally runs its worker as an unprivileged user, which could not
  // read the private folders that mkdtemp makes. getuid does not exist on Windows, hence the
  // optional call.
  const asRoot = process.getuid?.() === 0 ? 'user root;\n' : '';
  // "daemon off" keeps nginx as the direct child of this process, so that stop can signal it. The
  // high keepalive limit avoids reconnects in the middle of a measurement.
  return `${asRoot}worker_processes 1;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/nginx-error.log warn;
events { worker_connections 1024; }
http {
  include /etc/nginx/mime.types;
  access_log off;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 1000000;
  client_body_temp_path ${dir}/client;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  server {
    listen 127.0.0.1:${port};
    root ${root};
    etag off;
    add_header Cache-Control "no-cache, no-store, must-revalidate" always;
    add_header Pragma "no-cache" always;
    add_header Expires "0" always;
  }
}
`;
}

export interface RunningNginx {
  port: number;
  stop(): void;
}

/** nginx serving `root` on a free loopback port; its worker must be able to read `root`. */
export async function startNginx(root: string): Promise<RunningNginx> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-nginx-'));
  // These names must match the temp paths in nginxConfig.
  for (const sub of ['client', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) fs.mkdirSync(path.join(dir, sub));
  const port = await freePort();
  fs.writeFileSync(path.join(dir, 'nginx.conf'), nginxConfig(dir, root, port));
  const nginx: ChildProcess = spawn('nginx', ['-c', path.join(dir, 'nginx.conf'), '-p', dir], {
    stdio: 'inherit',
  });
  const stop = () => {
    nginx.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitForPort(port);
  } catch (error) {
    // The caller never receives `stop` when the start fails, so the child and its folder are
    // cleared here before the error goes on.
    stop();
    throw error;
  }
  return { port, stop };
}
