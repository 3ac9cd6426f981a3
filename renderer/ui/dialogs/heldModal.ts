// A dialog that only its own buttons close: no close cross, no footer, no Escape, no click on
// the dimmed window around it.
import type { ModalProps } from 'antd';

export const HELD_MODAL = {
  centered: true,
  closable: false,
  footer: null,
  keyboard: false,
  mask: { closable: false },
} as const satisfies ModalProps;
