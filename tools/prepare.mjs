// Makes a fresh clone runnable: installs the packages when they are missing, builds when stale.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function prepare() {
  const lock = path.join(root, 'package-lock.json');
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  // npm ci rewrites the hidden lockfile inside node_modules, so one older than package-lock.json
  // means the lock changed since the last install. The existence test comes first because statSync
  // throws on a missing file.
  const needsInstall =
    !fs.existsSync(installed) || fs.statSync(installed).mtimeMs < fs.statSync(lock).mtimeMs;
  if (needsInstall) {
    console.log('installing packages (npm ci) …');
    execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  }
  // Loaded only after the install: a static import would resolve build.mjs and its packages before
  // npm ci could fetch them.
  const { build, buildIsStale } = await import('./build.mjs');
  if (buildIsStale()) {
    console.log('building …');
    await build();
  }
}
