// The shell's side of the transfer start and stop requests.
import { z } from 'zod';
import { Dialog } from '../dialog.js';
import type { HostWindow } from '../host/DesktopHost.js';
import type { Shell } from '../shell.js';
import { PickedFolders } from './confine.js';
import { TransferQueue } from './transferQueue.js';
import type { TransferDeps } from './types.js';

const transferItem = z.looseObject({
  musicUId: z.string(),
  baseUrl: z.string(),
  musicPath: z.string(),
  destDir: z.string().nullish(),
});

export const transferStartRequest = z.object({
  pathDir: z.string(),
  musicList: z.array(transferItem),
  phoneSystem: z.string(),
  runningTag: z.number().int(),
});

export type TransferStartRequest = z.infer<typeof transferStartRequest>;

/** The request's JSON text checked, or the reason it is dropped. */
export function parseTransferStart(
  json: string,
): { ok: true; request: TransferStartRequest } | { ok: false; reason: string } {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  const parsed = transferStartRequest.safeParse(value);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    return { ok: false, reason: `${issue?.path.join('.') || 'request'}: ${issue?.message}` };
  }
  return { ok: true, request: parsed.data };
}

export interface TransferRequestHandlers {
  'transfer-start': (sender: HostWindow, json: string) => void;
  'transfer-stop': (sender: HostWindow) => void;
}

export interface TransferService {
  requests: TransferRequestHandlers;
  /** Lets exports write into a folder the user picked with the shell's picker. */
  grantExportFolder(folder: string): void;
  queue: TransferQueue;
}

/** One queue for the shell's life; results go to whatever main window there is then. */
export function createTransferService(shell: Shell, deps?: Partial<TransferDeps>): TransferService {
  const roots = new PickedFolders(() => {
    const root = shell.settings.get('serverPath');
    return typeof root === 'string' && root !== '' ? root : null;
  });
  const queue = new TransferQueue(roots, {
    showError: (message) => void Dialog(shell.host, shell.resourcesPath, { type: 'error', message }),
    console: (line) => console.log(line),
    log: (line) => shell.log.debug(line),
    ...deps,
  });
  return {
    queue,
    grantExportFolder: (folder) => roots.grantExportFolder(folder),
    requests: {
      'transfer-start': (_sender, json) => {
        const parsed = parseTransferStart(json);
        if (!parsed.ok) {
          shell.log.error(`dropped transfer start request: ${parsed.reason}`);
          return;
        }
        const { pathDir, musicList, phoneSystem, runningTag } = parsed.request;
        queue.doTask(pathDir, musicList, phoneSystem, runningTag, (result) =>
          shell.state.mainWindow?.send('transfer-result', result),
        );
      },
      'transfer-stop': () => queue.stopTask(),
    },
  };
}
