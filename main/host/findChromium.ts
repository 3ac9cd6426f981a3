// Users install Chromium in different places: a setting, or the usual names on PATH.
import fs from 'node:fs';
import path from 'node:path';

/** Finds chromium on PATH (or the given setting), as users install it in different places. */
export function findChromium(env: NodeJS.ProcessEnv): string | null {
  if (env.VELMORA_CHROMIUM) return env.VELMORA_CHROMIUM;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  return null;
}
