// A transfer page's phone service for as long as the page is open: the page logic made over
// it hears its frames and closes; a listener that could not open is told once and kept, so
// the page's start button can tell it again instead of starting.
import { type DependencyList, type RefObject, useEffect, useRef } from 'react';
import type { PhoneServiceName, PhoneStanding } from '../../common/messages';
import type { PhoneFrame } from '../../common/phoneFrames';
import { eventBus } from '../ui/eventBus';
import { openFailureNotice, openPhoneService, type PhoneService } from './phoneService';

export interface PhonePageLogic {
  onStanding(connection: number, standing: PhoneStanding): void;
  onFrame(connection: number, frame: PhoneFrame): unknown;
  onClose(connection: number): void;
  dispose(): void;
}

export interface PhonePage<L> {
  /** The page logic while the page is open. */
  service: RefObject<L | null>;
  /** Why the service could not start, once known; null while it runs or is still opening. */
  unavailable: RefObject<string | null>;
}

export function usePhoneService<L extends PhonePageLogic>(
  kind: PhoneServiceName,
  make: (phone: PhoneService, notify: (text: string) => void) => L,
  deps: DependencyList,
): PhonePage<L> {
  const service = useRef<L | null>(null);
  const unavailable = useRef<string | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the page names what remakes its logic
  useEffect(() => {
    const notify = (text: string) => eventBus.post('onNotification', text);
    let logic: L | null = null;
    const phone = openPhoneService(kind, {
      onStanding: (connection, standing) => logic?.onStanding(connection, standing),
      onFrame: (connection, frame) => void logic?.onFrame(connection, frame),
      onClose: (connection) => logic?.onClose(connection),
    });
    logic = make(phone, notify);
    service.current = logic;
    let live = true;
    void phone.opened.then((opened) => {
      const notice = openFailureNotice(opened);
      if (!live || !notice) return;
      unavailable.current = notice;
      notify(notice);
    });
    return () => {
      live = false;
      logic?.dispose();
      phone.close();
      service.current = null;
    };
  }, [kind, ...deps]);
  return { service, unavailable };
}
