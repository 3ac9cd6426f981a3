// The song-list chooser: which list a song goes to.
import { Button, Select } from 'antd';
import { useEffect, useState } from 'react';
import { DialogFrame } from './DialogFrame';
import {
  CONFIRM_TEXT,
  createConfirm,
  MENU_SELECT_WIDTH,
  type MenuChoice,
  menuOptions,
  selectedMenuId,
} from './dialogLogic';

export interface SelectDialogProps {
  show: boolean;
  hint: string;
  menus: readonly MenuChoice[];
  /** Given the chosen list's `id`. */
  onResult(id: number): void;
  onClose(): void;
}

export function SelectDialog({ show, hint, menus, onResult, onClose }: SelectDialogProps) {
  const [confirm] = useState(createConfirm);
  const [selected, setSelected] = useState<number | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const current = selectedMenuId(menus, selected);

  // Every opening starts from the first list and drops what an earlier opening left pending.
  useEffect(() => {
    if (!show) return;
    confirm.cancel();
    setBusy(false);
    // No choice made yet means the first list, also when the lists arrive after the opening.
    setSelected(undefined);
  }, [show, confirm]);
  useEffect(() => () => confirm.cancel(), [confirm]);

  const close = () => {
    confirm.cancel();
    setBusy(false);
    onClose();
  };
  const choose = () => {
    if (current === undefined) return;
    confirm.run(current, { setBusy, onResult, onClose });
  };

  return (
    <DialogFrame show={show} hint={hint} testId="select-dialog" onCancel={close}>
      <Select
        style={{ width: MENU_SELECT_WIDTH }}
        options={menuOptions(menus)}
        value={current}
        onChange={(id: number) => setSelected(id)}
      />
      <Button type="primary" loading={busy} disabled={current === undefined} onClick={choose}>
        {CONFIRM_TEXT}
      </Button>
    </DialogFrame>
  );
}
