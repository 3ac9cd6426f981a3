// The shell's side of the transfer start and stop requests.
import { z } from 'zod';
import { parseJsonWith } from '../../common/parseJson.js';
import { queuedSong } from '../../common/transferItem.js';
import { Dialog } from '../dialog.js';
import type { RequestHandlers } from '../hub.js';
import type { Shell } from '../shell.js';
import { flacToWav } from './flacToWav.js';
import { TransferQueue } from './transferQueue.js';
import type { TransferDeps } from './types.js';
import { WavJournal } from './wavJournal.js';

export const transferStartRequest = z.object({
  pathDir: z.string(),
  musicList: z.array(queuedSong),
  phoneSystem: z.string(),
  runningTag: z.number().int(),
});

export type TransferStartRequest = z.infer<typeof transferStartRequest>;

/** The request's JSON text checked, or the reason it is dropped. */
export function parseTransferStart(
  json: string,
): { ok: true; request: TransferStartRequest } | { ok: false; reason: string } {
  const parsed = parseJsonWith(json, transferStartRequest, 'request');
  return parsed.ok ? { ok: true, request: parsed.value } : parsed;
}

export type TransferRequest = 'transfer-start' | 'transfer-stop';

/**
 * One queue for the shell's life; results go to whatever main window there is then. Paths
 * are confined to the shell's file grants: the library in use and the picked export folders.
 * Made once per process, after the single-instance lock: before its first step, what a run of
 * the process before left behind is removed.
 */
export function transferRequests(
  shell: Shell,
  deps?: Partial<TransferDeps>,
): RequestHandlers<TransferRequest> {
  const log = (line: string) => shell.log.debug(line);
  const queue = new TransferQueue(
    shell.grants,
    {
      showError: (message) => void Dialog(shell.host, shell.resourcesPath, { type: 'error', message }),
      console: (line) => console.log(line),
      log,
      ...deps,
    },
    flacToWav,
    WavJournal.open(shell.userData, (line) => shell.log.info(line)),
  );
  void queue.sweepLeftovers();
  const access = shell.library.phoneAccess;
  /**
   * A network transfer lets the phone paired now fetch the songs of this run from the library
   * server, for as long as that connection stays paired and the run lasts.
   */
  const openToPhone = (songs: TransferStartRequest['musicList']) => {
    const { phone } = shell;
    const paired = phone.pairedPeer('music');
    if (!paired) shell.log.info('a network transfer starts with no phone paired: no other machine may fetch');
    access.openRun({
      peerAddress: () => {
        const now = phone.pairedPeer('music');
        return now && paired && now.connection === paired.connection ? now.address : null;
      },
      songs,
    });
  };
  return {
    'transfer-start': (_sender, json) => {
      const parsed = parseTransferStart(json);
      if (!parsed.ok) {
        shell.log.error(`dropped transfer start request: ${parsed.reason}`);
        return;
      }
      const { pathDir, musicList, phoneSystem, runningTag } = parsed.request;
      // A cable export writes into a folder: no other machine fetches anything.
      if (musicList.length > 0 && musicList.every((song) => song.destDir == null)) openToPhone(musicList);
      else access.endRun();
      queue.doTask(pathDir, musicList, phoneSystem, runningTag, (result) =>
        shell.state.mainWindow?.send('transfer-result', result),
      );
    },
    'transfer-stop': () => {
      access.endRun();
      queue.stopTask();
    },
  };
}
