// The music detail view's open state as a hook of the main frame.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { type DetailFlags, type DetailPlayer, MusicDetailOpenState } from './musicDetailState';

export interface MusicDetailState extends DetailFlags {
  toggleDetail(): void;
  openDetail(): void;
  closeDetail(): void;
  onClearAudioList(): void;
}

/** For the main frame; `player` is read at each opening and closing. */
export function useMusicDetailState(player: () => DetailPlayer | undefined): MusicDetailState {
  const [state] = useState(() => new MusicDetailOpenState(player));
  useEffect(() => {
    const connection = state.connect();
    return () => connection.dispose();
  }, [state]);
  const flags = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return {
    ...flags,
    toggleDetail: state.toggleDetail,
    openDetail: state.openDetail,
    closeDetail: state.closeDetail,
    onClearAudioList: state.onClearAudioList,
  };
}
