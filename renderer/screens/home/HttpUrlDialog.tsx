// Points the library base URL at another HTTP server.
import { Button, Input, InputNumber, Switch } from 'antd';
import { useState } from 'react';
import { PORT_MIN } from '../../catalog/libraryServer';
import { LazyModal } from '../../ui/dialogs/LazyModal';
import { httpLibraryUrl, PORT_MAX } from './homeActions';

export interface HttpUrlDialogProps {
  open: boolean;
  /**
   * Given the finished URL, built from the address, the port and the port switch.
   */
  onConfirm: (url: string) => void;
  /** Every close, confirmed or not. */
  onClose: () => void;
}

/**
 * The typed values live here, outside the modal, and closing does not reset them, so they are
 * still there at the next opening while the page stays mounted.
 */
export function HttpUrlDialog({ open, onConfirm, onClose }: HttpUrlDialogProps) {
  // Kept trimmed on each change: input of spaces alone becomes empty and leaves the confirm button
  // disabled.
  const [address, setAddress] = useState('');
  // Stays a number: a cleared field gives null, which becomes 0 and then PORT_MIN.
  const [port, setPort] = useState(PORT_MIN);
  // Switching off disables the port field but keeps its number.
  const [withPort, setWithPort] = useState(true);
  return (
    <LazyModal open={open} footer={null} closable={false} centered width={500} onCancel={onClose}>
      <div
        data-testid="http-dialog"
        style={{ height: 120, display: 'flex', flexDirection: 'column', gap: 10 }}
      >
        <div style={{ fontWeight: 700 }}>配置网络地址</div>
        <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
          <Input
            prefix="http://"
            placeholder="网络IP地址"
            value={address}
            onChange={(event) => setAddress(event.target.value.trim())}
          />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 6, alignItems: 'center' }}>
            <InputNumber
              min={PORT_MIN}
              max={PORT_MAX}
              value={port}
              disabled={!withPort}
              onChange={(value) => setPort(Number(value) || PORT_MIN)}
            />
            <Switch size="small" checked={withPort} onChange={setWithPort} />
          </div>
        </div>
        <Button
          type="primary"
          disabled={address === ''}
          onClick={() => {
            onConfirm(httpLibraryUrl(address, port, withPort));
            // Closes without waiting for the library to switch; a server that does not answer is
            // reported later.
            onClose();
          }}
        >
          确定
        </Button>
      </div>
    </LazyModal>
  );
}
