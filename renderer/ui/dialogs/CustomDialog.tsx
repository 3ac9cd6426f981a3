// The general choice dialog: up to four buttons, a busy state while an action runs.
import { Button } from 'antd';
import { forwardRef, type ReactNode, useImperativeHandle, useState } from 'react';
import { LazyModal } from './LazyModal';

/**
 * Confirm and cancel report through `onResult`; dismissing with Esc or a click on the mask calls
 * `onClose` alone, without a result.
 */
export interface CustomDialogProps {
  show: boolean;
  hint: ReactNode;
  onResult?: (confirmed: boolean) => void;
  showCancel?: boolean;
  cancelText?: string;
  /**
   * Pressing this or the fourth button sets the busy state and runs its `onClick`, but nothing
   * here closes the dialog afterwards. The caller ends it with `forceClose`, which also clears the
   * busy state; hiding it through `show` alone does not.
   */
  third?: { text: string; onClick: () => void };
  fourth?: { text: string; onClick: () => void };
  confirmText?: string;
  onClose: () => void;
  children?: ReactNode;
}

export interface CustomDialogHandle {
  forceClose(): void;
}

/**
 * Milliseconds between `onResult(true)` and the close that the confirm button schedules.
 */
export const CONFIRM_CLOSE_MS = 1000;

export const CustomDialog = forwardRef<CustomDialogHandle, CustomDialogProps>(
  function CustomDialog(props, ref) {
    // Shared by all the buttons: while it is set, cancel is disabled, the others show as loading,
    // and Esc and the mask are ignored.
    const [busy, setBusy] = useState(false);
    const close = () => {
      setBusy(false);
      props.onClose();
    };
    // Without a dependency list the handle is rebuilt on every render, so `forceClose` calls the
    // current `onClose`.
    useImperativeHandle(ref, () => ({ forceClose: close }));
    const extra = (button: CustomDialogProps['third']) =>
      button && (
        <Button
          key={button.text}
          loading={busy}
          onClick={() => {
            setBusy(true);
            button.onClick();
          }}
        >
          {button.text}
        </Button>
      );
    return (
      <LazyModal
        open={props.show}
        closable={false}
        centered
        width={480}
        onCancel={() => {
          // Dismissal must not interrupt a running action; only `forceClose` or the scheduled
          // close gets past the busy state.
          if (!busy) close();
        }}
        keyboard={!busy}
        mask={{ closable: !busy }}
        footer={null}
      >
        <div data-testid="custom-dialog" style={{ fontWeight: 700, fontSize: 16, marginBottom: 20 }}>
          {props.hint}
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' }}>
          {props.showCancel && (
            <Button
              disabled={busy}
              onClick={() => {
                // The result goes out before `onClose`, so the caller learns the answer while the
                // dialog is still open.
                props.onResult?.(false);
                close();
              }}
            >
              {props.cancelText ?? '取消'}
            </Button>
          )}
          {extra(props.third)}
          {extra(props.fourth)}
          <Button
            type="primary"
            loading={busy}
            onClick={() => {
              setBusy(true);
              props.onResult?.(true);
              setTimeout(close, CONFIRM_CLOSE_MS);
            }}
          >
            {props.confirmText ?? '确定'}
          </Button>
        </div>
        {props.children && <div style={{ marginTop: 16 }}>{props.children}</div>}
      </LazyModal>
    );
  },
);
