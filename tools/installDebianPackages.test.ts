/*
 * Runs the real shell script in a throwaway folder that is its whole PATH, so no real package
 * manager is reached by name. Stub commands append their calls to a log there, and the tests
 * compare that log, the exit status and stderr with what each kind of machine should give. Folders
 * are removed after each test.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'install-debian-packages.sh');
const folders: string[] = [];
// splice(0) empties the list as it hands the folders over, so none is removed twice.
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Runs the script with stand-ins for id, dpkg, sudo and apt-get that write down how they were
 * called; `sudo` is there only when the machine has it. Returns the lines written down.
 */
function run(options: { uid: number; sudo: boolean; installed: string[] }) {
  const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-install-'));
  folders.push(bin);
  const log = path.join(bin, 'calls.log');
  const stub = (name: string, body: string) =>
    fs.writeFileSync(path.join(bin, name), `#!/bin/bash\n${body}\n`, { mode: 0o755 });
  stub('id', `[ "$1" = "-u" ] && echo ${options.uid}`);
  // Succeeds only when the second argument is an installed package's name.
  stub('dpkg', `for p in ${options.installed.join(' ')}; do [ "$2" = "$p" ] && exit 0; done; exit 1`);
  stub('apt-get', `echo "apt-get $* DEBIAN_FRONTEND=$DEBIAN_FRONTEND" >> ${log}`);
  // env -i drops all variables but PATH, so apt-get sees DEBIAN_FRONTEND only if it is passed on
  // sudo's command line.
  if (options.sudo) stub('sudo', `echo "sudo $1" >> ${log}; env -i PATH="$PATH" "$@"`);
  // Only the stand-ins and the few real tools the script needs.
  for (const tool of ['env', 'bash'])
    fs.symlinkSync(spawnSync('which', [tool]).stdout.toString().trim(), path.join(bin, tool));
  const result = spawnSync('bash', [SCRIPT], { env: { PATH: bin }, encoding: 'utf8' });
  // No log means no stub recorded a call.
  const calls = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n') : [];
  return { status: result.status, stderr: result.stderr, calls };
}

/**
 * Must cover each package the script checks: one left out here would count as missing and break
 * the last test.
 */
const ALL = [
  'chromium',
  'chromium-l10n',
  'libflac-dev',
  'flac',
  'cmake',
  'g++',
  'make',
  'pkg-config',
  'xvfb',
  'fonts-noto-cjk',
  'fonts-noto-color-emoji',
  'openbox',
  'x11-utils',
  'xdotool',
  'dbus',
];

describe('install-debian-packages.sh', () => {
  it.each([
    ['as root on a machine without sudo', { uid: 0, sudo: false }, []],
    ['as a user with sudo', { uid: 1000, sudo: true }, ['sudo env', 'sudo env']],
  ])('%s installs only what is missing', (_name, who, sudoCalls) => {
    // Three of the fifteen are missing, and the install line expects them in this list's order.
    const { status, stderr, calls } = run({
      ...who,
      installed: ALL.filter((p) => !['flac', 'xvfb', 'fonts-noto-color-emoji'].includes(p)),
    });
    expect(stderr).toBe('');
    expect(status).toBe(0);
    expect(calls.filter((line) => line.startsWith('sudo'))).toEqual(sudoCalls);
    expect(calls.filter((line) => line.startsWith('apt-get'))).toEqual([
      'apt-get update -qq DEBIAN_FRONTEND=noninteractive',
      'apt-get install -y -qq --no-install-recommends flac xvfb fonts-noto-color-emoji DEBIAN_FRONTEND=noninteractive',
    ]);
  });

  it('with everything installed it installs nothing and needs no sudo', () => {
    expect(run({ uid: 1000, sudo: false, installed: ALL })).toEqual({ status: 0, stderr: '', calls: [] });
  });
});
