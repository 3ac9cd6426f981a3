// node desktop-entry.js install <release folder> | uninstall: what the release's install and
// uninstall scripts run.
import { installDesktopEntry, uninstallDesktopEntry } from './desktopEntry.js';

const [command, releaseDir] = process.argv.slice(2);
const options = { env: process.env, log: (line: string) => console.log(line) };
try {
  if (command === 'install' && releaseDir) installDesktopEntry(releaseDir, options);
  else if (command === 'uninstall') uninstallDesktopEntry(options);
  else {
    console.error('usage: desktop-entry.js install <release folder> | uninstall');
    process.exitCode = 2;
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
}
