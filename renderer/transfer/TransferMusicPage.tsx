// The music-transfer page: the selection list, the pairing dialog, the progress dialog, and
// the WS_Music service for as long as the page is open.
import { useEffect, useRef, useState } from 'react';
import { AppUtils } from '../bridge/appUtils';
import { on } from '../bridge/pageBridge';
import { eventBus } from '../ui/eventBus';
import { DownloadDialog } from './DownloadDialog';
import { DownloadProgress } from './downloadProgress';
import { musicPageDeps } from './musicPageDeps';
import { keptMusicTransfer } from './musicTransferKept';
import { openFailureNotice, openPhoneService } from './phoneService';
import { QRDialog } from './QRDialog';
import { TransferChoose } from './TransferChoose';
import { WsMusic } from './wsMusic';

export function TransferMusicPage() {
  const [pairingOpen, setPairingOpen] = useState(false);
  const [connected, setConnected] = useState(false);
  const [progressOpen, setProgressOpen] = useState(false);
  const [progress] = useState(() => new DownloadProgress());
  const service = useRef<WsMusic | null>(null);
  const unavailable = useRef<string | null>(null);

  useEffect(() => {
    const notify = (text: string) => eventBus.post('onNotification', text);
    let logic: WsMusic | null = null;
    const phone = openPhoneService('music', {
      onFrame: (connection, frame) => void logic?.onFrame(connection, frame),
      onClose: (connection) => logic?.onClose(connection),
    });
    logic = new WsMusic(
      phone,
      {
        notify,
        notifyLasting: (text) => eventBus.post('onLastingNotification', text),
        messageBox: (type, text) => AppUtils.openMsgDialog(type, text),
        setPairingOpen,
        setConnected,
        setProgressOpen,
      },
      progress,
      keptMusicTransfer,
      musicPageDeps,
    );
    service.current = logic;
    const offs = [
      on('transfer-folder-chosen', (paths) => void logic?.onFolderChosen(paths)),
      on('transfer-result', (json) => logic?.onTransferResult(json)),
    ];
    void logic.checkLibrarySpace();
    let live = true;
    void phone.opened.then((opened) => {
      const notice = openFailureNotice(opened);
      if (!live || !notice) return;
      unavailable.current = notice;
      notify(notice);
    });
    return () => {
      live = false;
      for (const off of offs) off();
      logic?.dispose();
      phone.close();
      service.current = null;
    };
  }, [progress]);

  const startNetwork = (ids: string[]) => {
    if (unavailable.current) eventBus.post('onNotification', unavailable.current);
    else service.current?.startNetwork(ids);
  };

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
