// The shell process, once the launcher (index.ts) chose this version to run.
import fs from 'node:fs';
import path from 'node:path';
import { setEndpoints } from '../common/endpoints.js';
import { endpointsOf, readConfig, type ShellConfig } from './config.js';
import { ENGINE_SWITCHES } from './engineSwitches.js';
import { ChromiumHost, findChromium } from './host/chromium/ChromiumHost.js';
import { currentPlatform } from './host/system.js';
import { ShellLog } from './logger.js';
import { applicationMenuKeys } from './menus.js';
import { resourcesPath } from './paths.js';
import { SettingsFile } from './settingsFile.js';
import type { LaunchNotes } from './update/launcher.js';

/**
 * Enough albums for the gallery to page, songs short enough to generate in seconds;
 * VELMORA_DEMO_SIZE="albums per group,songs per album,seconds" makes it smaller for tests.
 */
function demoSize(setting: string | undefined) {
  const [albumsPerGroup = 11, songsPerAlbum = 2, seconds = 12] = (setting ?? '')
    .split(',')
    .map((part) => Number.parseInt(part, 10))
    .map((n) => (Number.isInteger(n) && n > 0 ? n : undefined));
  return { albumsPerGroup, songsPerAlbum, seconds };
}

export interface AppStart {
  /** The entry script (<app>/dist/shell/main/index.js), started again on relaunch. */
  entry: string;
  /** The app folder: dist/, assets/ and package.json. */
  appRoot: string;
  version: string;
  userData: string;
  /** What the launcher did before this version started. */
  notes?: LaunchNotes;
  /** Called once the main window's page has loaded, with the shell's log. */
  onMainWindow?: (log: (line: string) => void) => void;
}

export async function runApp({
  entry,
  appRoot,
  version,
  userData,
  notes,
  onMainWindow,
}: AppStart): Promise<void> {
  const scriptDir = path.dirname(entry);
  const env = process.env;
  fs.mkdirSync(userData, { recursive: true });
  const log = new ShellLog();
  for (const line of notes?.lines ?? []) log.info(`launcher: ${line}`);
  log.info(`version ${version} from ${appRoot}`);

  const { config, problem } = readConfig(env, userData);
  if (problem) log.error(problem);
  const shareEndpoints = (c: ShellConfig) =>
    setEndpoints({ ...endpointsOf(c), ...(c.SENTRY_URL ? { SENTRY_URL: c.SENTRY_URL } : {}) });
  shareEndpoints(config);
  const settings = SettingsFile.open(userData, Date.now(), (line) => log.error(line));
  if (settings.problem) {
    const { file, keptAs, reason } = settings.problem;
    log.error(
      `the settings file ${file} ${reason}; starting on defaults${keptAs ? `, the old one kept as ${keptAs}` : ''}`,
    );
  }
  for (const line of settings.dropped) log.error(line);
  // Changes still waiting for their write reach the disk before the process ends.
  process.on('exit', () => settings.flushSync());

  const executablePath = findChromium(env);
  if (!executablePath) {
    log.error(
      'Chromium was not found: install it (Debian: apt-get install chromium) or set VELMORA_CHROMIUM',
    );
    process.exit(1);
  }
  const port = Number(env.VELMORA_REMOTE_DEBUGGING_PORT);
  const dialogs =
    env.VELMORA_DIALOGS === 'in-app' || env.VELMORA_DIALOGS === 'native' ? env.VELMORA_DIALOGS : 'auto';
  const host = new ChromiumHost({
    userData,
    pagesDir: path.join(appRoot, 'dist', 'pages'),
    executablePath,
    headless: env.VELMORA_HEADLESS === '1',
    ...(Number.isInteger(port) && port > 0 ? { remoteDebuggingPort: port } : {}),
    argv: process.argv.slice(2),
    version,
    relaunchCommand: {
      execPath: process.execPath,
      args: [...process.execArgv, entry],
    },
    dialogs,
    log: (line) => log.info(line),
    reservedKeys: applicationMenuKeys(currentPlatform()),
  });

  process.on('uncaughtException', (error) => {
    log.error(`uncaught: ${error.stack ?? String(error)}`);
    host.exit(1);
  });
  process.on('unhandledRejection', (reason) => log.error(`unhandled rejection: ${String(reason)}`));

  // The copy that holds the lock starts its browser now and loads the rest of the shell while
  // the browser starts; the start-up below asks for the lock again and gets the same answer.
  for (const name of ENGINE_SWITCHES) host.appendSwitch(name);
  const launched = (await host.requestSingleInstanceLock()) ? host.start() : null;
  const [
    { openGrants, startShell },
    { needsEmbeddedDemo, startEmbeddedDemo },
    { FolderCatalog },
    { createReporter },
  ] = await Promise.all([
    import('./lifecycle.js'),
    import('./embeddedDemo.js'),
    import('./catalog/folderCatalog.js'),
    import('./reports.js'),
  ]);
  // The log file's writer (winston) is needed once the main window exists: it loads after the
  // browser has started, while the shell waits for the main window, not before the browser
  // can be answered. Lines until then wait in the log.
  const logFile = (launched ?? Promise.resolve()).catch(() => undefined).then(() => import('./logFile.js'));
  const grants = openGrants(userData, settings, log);
  const folderCatalog = new FolderCatalog(userData, config, log);

  let fileLog: ReturnType<typeof import('./logFile.js')['winstonSink']> | null = null;
  const shell = await startShell({
    host,
    userData,
    config,
    settings,
    grants,
    folderCatalog,
    resourcesPath: resourcesPath(scriptDir, null),
    makeReporter: (l) => createReporter({ dsn: config.SENTRY_URL, release: version, log: l }),
    openLogFile: (l) => {
      logFile
        .then(({ winstonSink }) => {
          fileLog ??= winstonSink(userData);
          l.setUp(fileLog.sink, fileLog.fileSink);
        })
        .catch((error: unknown) => l.error(`the log file could not be opened: ${String(error)}`));
    },
    log,
    rolledBackTo: notes?.rolledBackTo ?? null,
    ...(onMainWindow ? { onMainWindow: () => onMainWindow((line) => log.info(line)) } : {}),
    afterLock: async (l) => {
      const demo = needsEmbeddedDemo(config);
      // A folder's catalog chosen before is served again, in place of the cloud's.
      const restoreFolderCatalog = () =>
        folderCatalog
          .restore(demo)
          .catch((error: unknown) => l.error(`the folder catalog could not be served: ${String(error)}`));
      if (!demo) return restoreFolderCatalog();
      try {
        await startEmbeddedDemo(userData, config, settings, l, demoSize(env.VELMORA_DEMO_SIZE), grants, {
          appVersion: version,
          ...(env.VELMORA_DEMO_UPDATE ? { releaseDir: path.resolve(env.VELMORA_DEMO_UPDATE) } : {}),
        });
        shareEndpoints(config);
      } catch (error) {
        l.error(`the demo cloud could not start: ${String(error)}`);
      }
      await restoreFolderCatalog();
    },
  });
  if (!shell) return;
  log.info(`user data: ${userData}`);
}
