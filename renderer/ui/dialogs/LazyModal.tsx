// antd's Modal, rendered from its first opening on. A closed Modal still builds its styles the
// first time it renders: for the dialogs the screens keep ready, that was work at start-up,
// before the gallery's first covers.
import { Modal, type ModalProps } from 'antd';
import { useRef } from 'react';

export function LazyModal(props: ModalProps) {
  const opened = useRef(false);
  if (props.open) opened.current = true;
  return opened.current ? <Modal {...props} /> : null;
}
