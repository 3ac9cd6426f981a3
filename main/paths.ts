import os from 'node:os';
import path from 'node:path';
import type { Platform } from './host/DesktopHost.js';

/** `$VELMORA_USER_DATA`, else the platform's per-user config folder + "velmora". */
export function userDataDir(env: NodeJS.ProcessEnv, platform: Platform, home = os.homedir()): string {
  if (env.VELMORA_USER_DATA) return path.resolve(env.VELMORA_USER_DATA);
  if (platform === 'win32') return path.join(env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), 'velmora');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'velmora');
  return path.join(env.XDG_CONFIG_HOME ?? path.join(home, '.config'), 'velmora');
}

/**
 * Folder with the icons and taskbar images: "assets" in the packaged resources, or,
 * from a development tree, "assets" three levels above the folder of the shell's script.
 */
export function resourcesPath(scriptDir: string, packagedResourcesDir: string | null): string {
  if (packagedResourcesDir) return path.join(packagedResourcesDir, 'assets');
  return path.join(scriptDir, '..', '..', '..', 'assets');
}
