// Native message boxes and folder pickers on a Linux desktop, through zenity.
import { execFile, execFileSync } from 'node:child_process';
import type { MessageBoxOptions, OpenDialogResult } from '../DesktopHost.js';

export function zenityAvailable(env: NodeJS.ProcessEnv): boolean {
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return false;
  try {
    execFileSync('zenity', ['--version'], { stdio: 'ignore', timeout: 3000 });
    return true;
  } catch {
    return false;
  }
}

const KINDS: Record<string, string> = {
  info: '--info',
  error: '--error',
  warning: '--warning',
  question: '--question',
};

/**
 * Which of the box's buttons zenity shows as OK and as Cancel. zenity's Cancel is also what
 * closing the box answers, so the box's cancel button takes that place.
 */
function zenityButtons(options: MessageBoxOptions): { ok: number; cancel: number } {
  return options.cancelId === 0 && options.buttons.length > 1 ? { ok: 1, cancel: 0 } : { ok: 0, cancel: 1 };
}

/** zenity argument list for a box: an OK button, a Cancel button, more as extra buttons. */
export function zenityMessageArgs(options: MessageBoxOptions): string[] {
  const several = options.buttons.length > 1;
  const { ok, cancel } = zenityButtons(options);
  const kind = several ? '--question' : (KINDS[options.type ?? ''] ?? '--info');
  const text = [options.message, options.detail].filter((t) => t !== '').join('\n\n');
  const args = [
    kind,
    '--no-markup',
    `--title=${options.title}`,
    `--text=${text}`,
    `--ok-label=${options.buttons[ok]}`,
  ];
  if (several) args.push(`--cancel-label=${options.buttons[cancel]}`);
  for (const extra of options.buttons.slice(2)) args.push(`--extra-button=${extra}`);
  if (options.icon) args.push(`--window-icon=${options.icon}`);
  return args;
}

/** Index of the button pressed, from zenity's exit code and output. */
export function zenityResponse(options: MessageBoxOptions, exitCode: number, stdout: string): number {
  const { buttons } = options;
  const { ok, cancel } = zenityButtons(options);
  if (exitCode === 0) return buttons.length > 1 ? ok : 0;
  const extra = stdout.trim();
  if (extra) {
    const index = buttons.indexOf(extra, 2);
    if (index >= 0) return index;
  }
  // Cancel, or the box closed by the window manager.
  return buttons.length > 1 ? cancel : 0;
}

function run(args: string[]): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve) => {
    execFile('zenity', args, { encoding: 'utf8' }, (error, stdout) => {
      const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
      resolve({ code, stdout: stdout ?? '' });
    });
  });
}

export async function zenityMessageBox(options: MessageBoxOptions): Promise<{ response: number }> {
  const { code, stdout } = await run(zenityMessageArgs(options));
  return { response: zenityResponse(options, code, stdout) };
}

export async function zenityFolderPicker(title: string): Promise<OpenDialogResult> {
  const { code, stdout } = await run(['--file-selection', '--directory', `--title=${title}`]);
  const chosen = stdout.replace(/\n$/, '');
  return code === 0 && chosen ? { canceled: false, filePaths: [chosen] } : { canceled: true, filePaths: [] };
}
