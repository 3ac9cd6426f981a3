// The frame both song-list dialogs share: a small centred modal over a dimmed window,
// closed by Esc or a click on the dimmed area.

import type { CSSProperties, ReactNode } from 'react';
import { DIALOG_MASK_COLOR, DIALOG_WIDTH } from './dialogLogic';
import { LazyModal } from './LazyModal';

const column: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: 12,
  height: '100%',
};

export function DialogFrame(props: {
  show: boolean;
  hint: string;
  height?: number;
  testId: string;
  onCancel(): void;
  children: ReactNode;
}) {
  return (
    <LazyModal
      open={props.show}
      centered
      width={DIALOG_WIDTH}
      closable={false}
      footer={null}
      keyboard
      mask={{ enabled: true, closable: true }}
      destroyOnHidden
      onCancel={props.onCancel}
      styles={{
        mask: { backgroundColor: DIALOG_MASK_COLOR },
        container: props.height ? { height: props.height, boxSizing: 'border-box' } : undefined,
        body: { height: '100%' },
      }}
    >
      <div style={column} data-testid={props.testId}>
        <div style={{ fontWeight: 'bold' }}>{props.hint}</div>
        {props.children}
      </div>
    </LazyModal>
  );
}
