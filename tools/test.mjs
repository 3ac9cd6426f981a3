// npm test: everything, in the order that fails fastest — types, lint, layers, unit, end to end.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { prepare } from './prepare.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
await prepare();

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
/** Every folder of code the layer rules speak of. */
const LAYER_FOLDERS = ['common', 'main', 'renderer', 'tools', 'e2e', 'bench'];
function step(title, command, args) {
  console.log(`\n== ${title}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  return result.status === 0;
}

let ok = true;
for (const config of ['tsconfig.shell.json', 'tsconfig.host.json', 'tsconfig.pages.json']) {
  ok = step(`type check (${config})`, bin('tsc'), ['-p', config]) && ok;
}
ok = step('lint and format', bin('biome'), ['check', '.']) && ok;
ok = step('layers (.dependency-cruiser.cjs)', bin('depcruise'), [...LAYER_FOLDERS]) && ok;

const report = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-')), 'vitest.json');
const passedTests = step('unit and end-to-end tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
]);
ok = passedTests && ok;

let summary = 'no test report';
try {
  const results = JSON.parse(fs.readFileSync(report, 'utf8'));
  summary = `${results.numPassedTests} passed, ${results.numFailedTests} failed`;
  if (results.numPendingTests) summary += `, ${results.numPendingTests} skipped`;
} catch {
  ok = false;
}
// The figures are in the summary below; the report's folder goes.
fs.rmSync(path.dirname(report), { recursive: true, force: true });
console.log(`\n${ok ? 'all checks passed' : 'some checks failed'}`);
console.log(`tests: ${summary}`);
process.exit(ok ? 0 : 1);
