// The pairing dialog both transfers use: the QR code of this computer's address for the
// phone app to scan, the address choice, and the connected view.
import { Button, Select } from 'antd';
import { QRCodeSVG } from 'qrcode.react';
import { useEffect, useState } from 'react';
import { HELD_MODAL } from '../ui/dialogs/heldModal';
import { LazyModal } from '../ui/dialogs/LazyModal';
import { LOADING, TRANSPORT_SCAN_SUCCESS } from '../ui/pictures';
import { addressList, firstAddress, NO_NETWORK } from './addresses';
import { loadNetworkInterfaces } from './phoneService';

export const QR_TITLE = '请使用手机APP扫码进行歌曲传输';
export const QR_SIZE = 180;

export interface QRDialogProps {
  isShow: boolean;
  /** The phone has connected. */
  isSuccess: boolean;
  /** "data" in the user-data transfer. */
  type?: 'data';
  /** "中断操作". */
  close: () => void;
}

/** The addresses, read once when the dialog is made with its page; not refreshed while it stays. */
function useAddresses(): { list: string[]; selected: string; select(address: string): void } {
  const [list, setList] = useState<string[]>([]);
  // Starts as "no network", so the loading picture shows until the interfaces have been read.
  const [selected, setSelected] = useState(NO_NETWORK);
  useEffect(() => {
    let live = true;
    void loadNetworkInterfaces().then((interfaces) => {
      // An answer that arrives after unmounting is dropped, so no state is set for a dialog that
      // is gone.
      if (!live) return;
      const addresses = addressList(interfaces);
      setList(addresses);
      // Set together with the list, so the code and the address choice change in the same render.
      setSelected(firstAddress(addresses));
    });
    return () => {
      live = false;
    };
  }, []);
  // `select` is the plain state setter: it stores the address it is given without checking it
  // against `list`.
  return { list, selected, select: setSelected };
}

export function QRDialog({ isShow, isSuccess, type, close }: QRDialogProps) {
  // Called here and not inside the modal, so reading starts when this component mounts, even while
  // `isShow` is false. A chosen address also survives hiding and showing the dialog.
  const { list, selected, select } = useAddresses();
  let area: React.ReactNode;
  // The order of these checks matters: without an address the loading picture wins even when
  // `isSuccess` is true, and the QR code is drawn only for a real address while no phone has
  // connected.
  if (selected === NO_NETWORK) {
    area = <img src={LOADING} alt="" width={QR_SIZE} height={QR_SIZE} data-testid="qr-loading" />;
  } else if (isSuccess) {
    area = (
      <div
        data-testid="qr-success"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <img src={TRANSPORT_SCAN_SUCCESS} alt="" width={128} height={128} />
        <div style={{ fontWeight: 600 }}>扫描成功</div>
        {type === 'data' && <div>请在手机上选择功能按钮</div>}
      </div>
    );
  } else {
    // The bare address and nothing else: the phone knows the ports.
    area = (
      <QRCodeSVG
        data-testid="qr-code"
        data-address={selected}
        value={selected}
        size={QR_SIZE}
        level="L"
        marginSize={0}
        bgColor="#FFFFFF"
        fgColor="#000000"
      />
    );
  }
  // The middle box keeps the size of the QR code, so swapping between the three views does not
  // move the title or the button. The address choice disappears after connecting, when a new
  // address would no longer help, and is disabled when there are fewer than two addresses to
  // choose from.
  return (
    <LazyModal
      {...HELD_MODAL}
      open={isShow}
      width={500}
      styles={{ container: { height: 400, boxSizing: 'border-box' }, body: { height: '100%' } }}
    >
      <div
        data-testid="qr-dialog"
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <div style={{ fontWeight: 'bold', fontSize: 16 }}>{QR_TITLE}</div>
        <div
          data-testid="qr-area"
          style={{
            width: QR_SIZE,
            height: QR_SIZE,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: '#FFFFFF',
          }}
        >
          {area}
        </div>
        {!isSuccess && (
          <Select
            data-testid="qr-address"
            style={{ width: 150 }}
            variant="borderless"
            value={selected}
            disabled={list.length <= 1}
            options={list.map((address) => ({ value: address, label: address }))}
            onChange={select}
          />
        )}
        <Button data-testid="qr-interrupt" onClick={close}>
          中断操作
        </Button>
      </div>
    </LazyModal>
  );
}
