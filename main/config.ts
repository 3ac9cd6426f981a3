// Endpoints and addresses are settings of the installation, never written into the code:
// environment variables first, then <user data>/config.json.
import fs from 'node:fs';
import path from 'node:path';
import type { Endpoints } from '../common/messages.js';

export const CONFIG_KEYS = [
  'DATA_OSS_URL_HEAD',
  'ROOT_OSS_URL_HEAD',
  'LYRIC_URL_HEAD',
  'SENTRY_URL',
  /** Minidump upload address of the crash-report service. */
  'CRASH_UPLOAD_URL',
  'COMPANY_NAME',
  'PROJECT_WEB_URL',
  'PROJECT_SOURCE_URL',
  'PROJECT_ISSUES_URL',
  /** The Ed25519 public keys an update's signature must verify with (base64 SPKI, comma-separated). */
  'UPDATE_PUBLIC_KEYS',
] as const;

/** The project's release key (its private half is kept by the publisher, outside the repository). */
export const PROJECT_UPDATE_PUBLIC_KEY = 'MCowBQYDK2VwAyEATUmdozxHCDftB7rt41XHHQEfge8LA/TY9ty2IJ9G6cI=';

export type ConfigKey = (typeof CONFIG_KEYS)[number];
export type ShellConfig = Partial<Record<ConfigKey, string>>;

export const CONFIG_FILE = 'config.json';

/**
 * The file is read first and the environment laid over it, so a variable wins over the same key in
 * the file. A bad file does not throw: it is told in `problem`, and the environment still applies.
 */
export function readConfig(
  env: NodeJS.ProcessEnv,
  userData: string,
): { config: ShellConfig; problem?: string } {
  const config: ShellConfig = {};
  let problem: string | undefined;
  const file = path.join(userData, CONFIG_FILE);
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const key of CONFIG_KEYS) {
        const value = (parsed as Record<string, unknown>)[key];
        // Empty or non-string values are dropped without a `problem`.
        if (typeof value === 'string' && value !== '') config[key] = value;
      }
    } else {
      problem = `${file} is not a JSON record; ignored`;
    }
  } catch (error) {
    // A missing file is a normal state; broken JSON carries no such code and is reported.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
      problem = `${file} cannot be read: ${String(error)}`;
  }
  for (const key of CONFIG_KEYS) {
    const value = env[key];
    // An empty variable does not override the file's value.
    if (value) config[key] = value;
  }
  return problem ? { config, problem } : { config };
}

export function endpointsOf(config: ShellConfig): Endpoints {
  return {
    DATA_OSS_URL_HEAD: withSlash(config.DATA_OSS_URL_HEAD),
    ROOT_OSS_URL_HEAD: withSlash(config.ROOT_OSS_URL_HEAD),
    LYRIC_URL_HEAD: withSlash(config.LYRIC_URL_HEAD),
  };
}

/** The keys releases are checked against: the setting, else the project's own. */
export function updatePublicKeys(config: ShellConfig): string {
  return config.UPDATE_PUBLIC_KEYS ?? PROJECT_UPDATE_PUBLIC_KEY;
}

function withSlash(head: string | undefined): string {
  // An unset head stays empty rather than becoming `/`; otherwise `host/a` becomes `host/a/`, and
  // `host/a/` is unchanged.
  if (!head) return '';
  return head.endsWith('/') ? head : `${head}/`;
}
