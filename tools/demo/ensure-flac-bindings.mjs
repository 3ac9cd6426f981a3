// Builds the libFLAC binding against the system libFLAC when its binary is missing.
// flac-bindings' own install script does nothing when CI is set and first looks for a
// prebuilt binary outside the npm registry (with its own libFLAC); cmake-js straight
// away always links the system's.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const pkg = path.join(repo, 'node_modules', 'flac-bindings');
const binary = path.join(pkg, 'build', 'Release', 'flac-bindings.node');

if (!fs.existsSync(pkg)) process.exit(0);
if (!fs.existsSync(binary)) {
  console.log('flac-bindings: building against the system libFLAC (needs libflac-dev, cmake, g++)');
  const cmakeJs = path.join(repo, 'node_modules', 'cmake-js', 'bin', 'cmake-js');
  const args = [cmakeJs, 'build', '-p', String(os.availableParallelism())];
  const run = spawnSync(process.execPath, args, { cwd: pkg, stdio: 'inherit' });
  if (run.status !== 0 || !fs.existsSync(binary)) {
    console.error(
      'flac-bindings: the build failed; install libflac-dev, cmake and g++, then run npm install again',
    );
    process.exit(1);
  }
}
