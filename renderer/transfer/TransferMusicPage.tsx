// The music-transfer page: the selection list, the pairing dialog, the progress dialog, and
// the WS_Music service for as long as the page is open.
import { useEffect, useState } from 'react';
import { useModel } from '../app/modelContext';
import { AppUtils } from '../bridge/appUtils';
import { on } from '../bridge/pageBridge';
import { eventBus } from '../ui/eventBus';
import { DownloadDialog } from './DownloadDialog';
import { DownloadProgress } from './downloadProgress';
import { musicPageDeps } from './musicPageDeps';
import { keptMusicTransfer } from './musicTransferKept';
import { QRDialog } from './QRDialog';
import { TransferChoose } from './TransferChoose';
import { usePhoneService } from './usePhoneService';
import { WsMusic } from './wsMusic';

/**
 * The selection list, the two dialogs and the shell's events all call the one service held in
 * `service`, and its callbacks set the three flags that the view is drawn from.
 */
export function TransferMusicPage() {
  const { library } = useModel();
  const [pairingOpen, setPairingOpen] = useState(false);
  const [connected, setConnected] = useState(false);
  const [progressOpen, setProgressOpen] = useState(false);
  // The initializer function makes one object on the first render and keeps it. The transfer logic
  // and the progress dialog must share this same object, or the dialog would not see the lines the
  // logic sets.
  const [progress] = useState(() => new DownloadProgress());
  const { service, unavailable } = usePhoneService(
    'music',
    (phone, notify) => {
      const logic = new WsMusic(
        phone,
        {
          notify,
          notifyDone: (text) => eventBus.post('onSuccessNotification', text),
          notifyLasting: (text) => eventBus.post('onLastingNotification', text),
          messageBox: (type, text) => AppUtils.openMsgDialog(type, text),
          setPairingOpen,
          setConnected,
          setProgressOpen,
        },
        progress,
        keptMusicTransfer,
        musicPageDeps(library),
      );
      // The check is started but not awaited, so the logic is handed back at once and can be used
      // while the check still runs.
      void logic.checkLibrarySpace();
      return logic;
    },
    [progress, library],
  );
  // The shell's answers to the folder choice and the cable export, for the logic of the moment.
  useEffect(() => {
    // Each handler looks up `service.current` when its event arrives, so a service made later gets
    // the events without subscribing again. An event that comes while there is none is dropped.
    const subscriptions = [
      on('transfer-folder-chosen', (paths) => void service.current?.onFolderChosen(paths)),
      on('transfer-result', (json) => service.current?.onTransferResult(json)),
    ];
    // Without this, every opening of the page would leave two more handlers behind.
    return () => {
      for (const subscription of subscriptions) subscription.dispose();
    };
  }, [service]);

  const startNetwork = (ids: string[]) => {
    // Only the network transfer is held back by `unavailable`; a cable export goes straight to the
    // service below.
    if (unavailable.current) eventBus.post('onNotification', unavailable.current);
    else service.current?.startNetwork(ids);
  };

  // The list is disabled while either dialog is open: pairing closed and progress open still gives
  // true. `overwrite` comes from the kept object, not from React state, so changing it there does
  // not redraw the page by itself.
  return (
    <div data-testid="transfer-music-page" style={{ height: '100%' }}>
      <TransferChoose
        overwrite={keptMusicTransfer.overwrite}
        disable={pairingOpen || progressOpen}
        onNetwork={startNetwork}
        onExport={(ids, system) => service.current?.startExport(ids, system)}
        onSwitch={(on) => service.current?.setOverwrite(on)}
      />
      <QRDialog isShow={pairingOpen} isSuccess={connected} close={() => service.current?.closeDialog()} />
      <DownloadDialog open={progressOpen} progress={progress} onStop={() => service.current?.stopByUser()} />
    </div>
  );
}
