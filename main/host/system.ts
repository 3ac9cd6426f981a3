// What the operating system tells or does for a host that is not a desktop framework:
// which platform this is, its machine identifier, and opening an address in the browser.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import type { Platform } from './DesktopHost.js';

/** The platform as the shell knows them; every other Unix counts as Linux. */
export function currentPlatform(platform: NodeJS.Platform = process.platform): Platform {
  return platform === 'win32' || platform === 'darwin' ? platform : 'linux';
}

/** The raw machine identifier as the operating system keeps it. */
export async function readMachineId(platform: Platform): Promise<string> {
  if (platform === 'linux') {
    for (const file of ['/etc/machine-id', '/var/lib/dbus/machine-id']) {
      try {
        const id = fs.readFileSync(file, 'utf8').trim();
        if (id) return id;
      } catch {
        // try the next place
      }
    }
    throw new Error('no machine id on this system');
  }
  const [command, args, pattern] =
    platform === 'darwin'
      ? (['ioreg', ['-rd1', '-c', 'IOPlatformExpertDevice'], /"IOPlatformUUID" = "([^"]+)"/] as const)
      : ([
          'reg',
          ['query', 'HKLM\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid'],
          /MachineGuid\s+REG_SZ\s+(\S+)/,
        ] as const);
  return new Promise((resolve, reject) => {
    execFile(command, [...args], { encoding: 'utf8' }, (error, stdout) => {
      const match = pattern.exec(stdout ?? '');
      if (error || !match?.[1]) reject(error ?? new Error('no machine id'));
      else resolve(match[1]);
    });
  });
}

/** Opens a web address in the system's browser; anything else is refused and logged. */
export function openInBrowser(url: string, platform: Platform, log: (line: string) => void): void {
  // Only web addresses: a page must not get a local file or program opened this way.
  if (!/^https?:\/\//i.test(url)) {
    log(`not opened (not a web address): ${url}`);
    return;
  }
  const opener = platform === 'darwin' ? 'open' : platform === 'win32' ? 'explorer' : 'xdg-open';
  const child = spawn(opener, [url], { detached: true, stdio: 'ignore' });
  child.on('error', (error) => log(`cannot open ${url}: ${error.message}`));
  child.unref();
}
