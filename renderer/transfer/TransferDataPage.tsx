// The user-data transfer page: the hints, the start button, the pairing dialog, the
// loading view, and the WS_Data service for as long as the page is open.
import { Button } from 'antd';
import { useRef, useState } from 'react';
import { logger } from '../bridge/logger';
import { Loading, type LoadingHandle } from '../ui/dialogs/Loading';
import { eventBus } from '../ui/eventBus';
import { QRDialog } from './QRDialog';
import { usePhoneService } from './usePhoneService';
import { WsData, wsDataDeps } from './wsData';

/**
 * The page shows the first line larger and bold, and uses each line's text as its React key, so no
 * two lines may be equal.
 */
export const DATA_HINTS = [
  '重要事项：数据同步的意义在于同步我喜欢和歌单',
  '我喜欢：手机和电脑端相互共存，会融合双端数据',
  '歌单：手机和电脑端相互独立，导入端原有数据将被清空再保存导出端最新的数据',
];
export const START_BUTTON = '我已知晓，开始传输';

/**
 * The dialog and its connected state follow what the service reports through the setters below.
 * Clicks on the page only call the service, and the view changes when it calls back.
 */
export function TransferDataPage() {
  const [dialogOpen, setDialogOpen] = useState(false);
  const [connected, setConnected] = useState(false);
  const loading = useRef<LoadingHandle>(null);
  // The callback captures only state setters and a ref, which React keeps the same for the life of
  // the component, so the empty list leaves out nothing that could go stale.
  const { service, unavailable } = usePhoneService(
    'data',
    (phone, notify) =>
      new WsData(
        phone,
        {
          notify,
          notifyDone: (text) => eventBus.post('onSuccessNotification', text),
          setDialogOpen,
          setConnected,
          // The handle is read at the time of the call, so a call made while the loading view is
          // not mounted does nothing.
          showLoading: (title) => loading.current?.show(title),
          hideLoading: () => loading.current?.hide(),
        },
        { ...wsDataDeps, log: logger },
      ),
    [],
  );

  const start = () => {
    // Both refs are read at the click, not at render, since a change to a ref draws nothing anew.
    // A reason in `unavailable` is shown instead of opening the dialog; with neither a reason nor
    // a service the click does nothing.
    if (unavailable.current) eventBus.post('onNotification', unavailable.current);
    else service.current?.openDialog();
  };

  return (
    <div
      data-testid="transfer-data-page"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 18,
        color: '#fff',
      }}
    >
      {DATA_HINTS.map((line, i) => (
        <div key={line} style={{ fontSize: i === 0 ? 20 : 16, fontWeight: i === 0 ? 700 : 400 }}>
          {line}
        </div>
      ))}
      <Button
        type="primary"
        size="large"
        data-testid="transfer-data-start"
        onClick={start}
        style={{ marginTop: 20 }}
      >
        {START_BUTTON}
      </Button>
      <QRDialog
        isShow={dialogOpen}
        isSuccess={connected}
        type="data"
        close={() => service.current?.closeDialog()}
      />
      <Loading ref={loading} />
    </div>
  );
}
