// Sets the port of the library file server.
import { Button, InputNumber } from 'antd';
import { useState } from 'react';
import { PORT_MIN } from '../../catalog/libraryServer';
import { LazyModal } from '../../ui/dialogs/LazyModal';
import { eventBus } from '../../ui/eventBus';
import { PORT_MAX, PORT_OUT_OF_RANGE, portInRange } from './homeActions';

export interface PortDialogProps {
  open: boolean;
  /**
   * The caller holds the typed value; the dialog keeps no copy, so the field moves only when
   * `onPortChange` leads to a new `port`.
   */
  port: number;
  /**
   * Gets each typed value unchecked. An emptied field arrives as 0, since Number(null) is 0.
   */
  onPortChange: (port: number) => void;
  /** Starts the server on the port; the dialog closes 2 s later. */
  onConfirm: (port: number) => void;
  onClose: () => void;
}

export function PortDialog({ open, port, onPortChange, onConfirm, onClose }: PortDialogProps) {
  // True from a valid confirm until the dialog closes; the button then shows its spinner and takes
  // no second click.
  const [busy, setBusy] = useState(false);
  return (
    <LazyModal
      open={open}
      footer={null}
      closable={false}
      centered
      width={300}
      onCancel={onClose}
      destroyOnHidden
    >
      <div
        data-testid="port-dialog"
        style={{ height: 110, display: 'flex', flexDirection: 'column', gap: 12 }}
      >
        <div style={{ fontWeight: 700 }}>请输入端口号</div>
        {/* Any number may be typed; confirming checks the range and puts a wrong one back. */}
        <InputNumber
          precision={0}
          placeholder={`${PORT_MIN}–${PORT_MAX}`}
          value={port}
          style={{ width: '100%' }}
          onChange={(value) => onPortChange(Number(value))}
        />
        <Button
          type="primary"
          loading={busy}
          onClick={() => {
            if (!portInRange(port)) {
              // The lowest port goes through the caller like a typed one. `busy` is still false
              // and the dialog stays open, so the user can confirm again at once.
              onPortChange(PORT_MIN);
              eventBus.post('onNotification', PORT_OUT_OF_RANGE);
              return;
            }
            setBusy(true);
            onConfirm(port);
            // Closing depends on the time alone: `onConfirm` returns nothing to wait for, so the
            // spinner runs its 2 s whatever the server does.
            setTimeout(() => {
              setBusy(false);
              onClose();
            }, 2000);
          }}
        >
          确定
        </Button>
      </div>
    </LazyModal>
  );
}
