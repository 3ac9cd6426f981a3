// The name dialog: the name of a new song list.
import { Button, Input } from 'antd';
import { useEffect, useState } from 'react';
import { DialogFrame } from './DialogFrame';
import {
  CONFIRM_TEXT,
  canConfirmName,
  createConfirm,
  limitName,
  NAME_DIALOG_HEIGHT,
  NAME_MAX_LENGTH,
  nameLength,
} from './dialogLogic';

export interface TextDialogProps {
  show: boolean;
  hint: string;
  /** Given the text as typed, not trimmed. */
  onResult(text: string): void;
  onClose(): void;
}

// The kit cuts the text only once an input method has finished composing; the count beside
// the field ("3 / 15") tells why a longer name stops growing.
const nameCount = { show: true, max: NAME_MAX_LENGTH, strategy: nameLength, exceedFormatter: limitName };

export function TextDialog({ show, hint, onResult, onClose }: TextDialogProps) {
  const [confirm] = useState(createConfirm);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (!show) return;
    confirm.cancel();
    setBusy(false);
    setText('');
  }, [show, confirm]);
  useEffect(() => () => confirm.cancel(), [confirm]);

  const close = () => {
    confirm.cancel();
    setBusy(false);
    onClose();
  };
  const submit = () => {
    if (!canConfirmName(text)) return;
    confirm.run(text, { setBusy, onResult, onClose });
  };

  return (
    <DialogFrame show={show} hint={hint} height={NAME_DIALOG_HEIGHT} testId="text-dialog" onCancel={close}>
      <Input
        value={text}
        count={nameCount}
        onChange={(event) => setText(event.target.value)}
        // Enter confirms as the button does (not while an input method is still composing).
        onPressEnter={(event) => {
          if (!event.nativeEvent.isComposing) submit();
        }}
      />
      <Button type="primary" loading={busy} disabled={!canConfirmName(text)} onClick={submit}>
        {CONFIRM_TEXT}
      </Button>
    </DialogFrame>
  );
}
