// Pieces the song pages share: the "播放全部" button and the one-button confirmation.
import { useState } from 'react';
import type { SongRow } from '../../catalog/listBuilders';
import { CustomDialog } from '../../ui/dialogs/CustomDialog';
import { ICON_DIS_PLAY } from '../../ui/pictures';
import type { ConfirmKind } from './songRowActions';

export function PlayAllButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="velmora-play-all" data-testid="play-all" onClick={onClick}>
      <img src={ICON_DIS_PLAY} alt="" draggable={false} />
      播放全部
    </button>
  );
}

export interface Confirmation {
  kind: ConfirmKind;
  hint: string;
  row: SongRow;
  index: number;
}

/** A page's confirmation: what it is about stays while the dialog fades out. */
export function useConfirmation(onConfirm: (confirmation: Confirmation) => void) {
  const [current, setCurrent] = useState<Confirmation | null>(null);
  const [shown, setShown] = useState(false);
  const ask = (confirmation: Confirmation) => {
    setCurrent(confirmation);
    setShown(true);
  };
  const dialog = (
    <CustomDialog
      show={shown}
      hint={current?.hint ?? ''}
      onResult={(confirmed) => {
        if (confirmed && current) onConfirm(current);
      }}
      onClose={() => setShown(false)}
    />
  );
  return { ask, dialog };
}
