// The switches the system's Chromium starts with.
import { MAIN_WINDOW_CLASS } from '../windowClass.js';

export interface LaunchArgsOptions {
  firstUrl: string;
  switches: string[];
  headless: boolean;
  remoteDebuggingPort?: number;
  workArea?: { width: number; height: number };
  isRoot: boolean;
  /** Draw through X11 (XWayland on a Wayland session), where the desktop layer reaches the windows. */
  x11Platform?: boolean;
}

export function chromiumArgs(options: LaunchArgsOptions): string[] {
  const args = [
    `--app=${options.firstUrl}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
    '--no-default-browser-check',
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
    args.push(`--screen-info={${options.workArea?.width ?? 1920}x${options.workArea?.height ?? 1080}}`);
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
