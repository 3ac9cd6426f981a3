// npm run bench -- <name> [args…]: runs bench/<name>/index.ts with tsx; without a name, lists them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SHELL_NODE_OPTIONS } from './shellNodeOptions.mjs';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = path.join(repo, 'bench');
const names = fs.existsSync(benchDir)
  ? fs.readdirSync(benchDir).filter((name) => fs.existsSync(path.join(benchDir, name, 'index.ts')))
  : [];
const [name, ...args] = process.argv.slice(2);
if (!name || !names.includes(name)) {
  console.error(`usage: npm run bench -- <name> [args…]\nbenchmarks: ${names.join(', ') || '(none)'}`);
  process.exit(name ? 1 : 0);
}
// With the shell's Node options: the library server, for one, is measured in this process.
const result = spawnSync(
  process.execPath,
  [...SHELL_NODE_OPTIONS, '--import', 'tsx', path.join(benchDir, name, 'index.ts'), ...args],
  {
    cwd: repo,
    stdio: 'inherit',
  },
);
process.exit(result.status ?? 1);
