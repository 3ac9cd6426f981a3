// The switches the system's Chromium starts with.
import { MAIN_WINDOW_CLASS } from '../windowClass.js';

export interface LaunchArgsOptions {
  firstUrl: string;
  /** The browser profile's folder. */
  userDataDir: string;
  switches: string[];
  headless: boolean;
  remoteDebuggingPort?: number;
  workArea?: { width: number; height: number };
  isRoot: boolean;
  /** Draw through X11 (XWayland on a Wayland session), where the desktop layer reaches the windows. */
  x11Platform?: boolean;
}

/**
 * What a browser driven by the shell needs beyond its own defaults (the switches a test driver
 * adds, less those that only serve tests): windows moved off screen or covered keep running
 * their timers and renderers (playback and its clock go on in a hidden main window), windows the
 * pages open reach the shell to go to the system browser instead of being blocked silently, and
 * nothing of the browser's own shows up or reaches out (extensions and their background pages,
 * default apps, the keyring prompt, crash uploads, the search engine choice, the hang dialog).
 */
export const DRIVEN_BROWSER_SWITCHES = [
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-popup-blocking',
  '--disable-extensions',
  '--disable-component-extensions-with-background-pages',
  '--disable-default-apps',
  '--disable-field-trial-config',
  '--disable-breakpad',
  '--disable-dev-shm-usage',
  '--disable-hang-monitor',
  '--disable-search-engine-choice-screen',
  '--no-service-autorun',
  '--metrics-recording-only',
  '--password-store=basic',
  // Without a GPU the compositor draws through SwiftShader, as it did under the test driver: in
  // the software path it falls back to otherwise, the GPU process holds twice the memory (some
  // 65 MB against 30). Only the player's own pages run in this browser.
  '--enable-unsafe-swiftshader',
];

/** Headless: no scrollbars drawn, no sound, and a pointer that hovers as a mouse does. */
const HEADLESS_SWITCHES = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

export function chromiumArgs(options: LaunchArgsOptions): string[] {
  const args = [
    `--app=${options.firstUrl}`,
    `--user-data-dir=${options.userDataDir}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
    '--no-default-browser-check',
    ...DRIVEN_BROWSER_SWITCHES,
    '--autoplay-policy=no-user-gesture-required',
    // A player, not a browser: no offer to translate its Chinese pages.
    '--disable-features=Translate,TranslateUI',
    // The three pages are one site (file://): one renderer process for them instead of three
    // costs a player that runs for hours about 50 MB less.
    '--process-per-site',
    `--class=${MAIN_WINDOW_CLASS}`,
    ...options.switches.map((s) => (s.startsWith('--') ? s : `--${s}`)),
  ];
  if (options.x11Platform && !options.headless) args.push('--ozone-platform=x11');
  if (options.headless)
    args.push(
      ...HEADLESS_SWITCHES,
      `--screen-info={${options.workArea?.width ?? 1920}x${options.workArea?.height ?? 1080}}`,
    );
  // The shell drives the browser over a pipe; a port is opened only when asked for (tests, benches).
  if (options.remoteDebuggingPort) {
    args.push(
      `--remote-debugging-port=${options.remoteDebuggingPort}`,
      '--remote-debugging-address=127.0.0.1',
    );
  }
  // Root cannot run the sandbox; --test-type keeps Chromium's warning bar about it out of the windows.
  if (options.isRoot) args.push('--no-sandbox', '--test-type');
  return args;
}

/**
 * The browser's environment: on Linux the engine takes its interface language from LANGUAGE
 * rather than from --lang, so its own notices (full screen, permission prompts) speak Chinese.
 */
export function chromiumEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...env, LANGUAGE: 'zh_CN:zh' };
}
