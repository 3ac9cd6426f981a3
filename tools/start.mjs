// npm start: install and build what is missing, then run the shell in this process's place.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { prepare } from './prepare.mjs';
import { SHELL_NODE_OPTIONS } from './shellNodeOptions.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
await prepare();
const child = spawn(
  process.execPath,
  [...SHELL_NODE_OPTIONS, path.join(root, 'dist', 'shell', 'main', 'index.js'), ...process.argv.slice(2)],
  {
    stdio: 'inherit',
  },
);
// The shell ends its browser itself; pass our signals on and leave with its code.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
