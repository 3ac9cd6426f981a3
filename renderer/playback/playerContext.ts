// The main page's one player, handed down from the page's entry to every screen that plays.
import { createContext, useContext } from 'react';
import type { PlayerController } from './playerController';

export const PlayerContext = createContext<PlayerController | null>(null);

/** The page's player; a screen outside the main page has none and fails loudly. */
export function usePlayer(): PlayerController {
  const player = useContext(PlayerContext);
  if (!player) throw new Error('no player above this screen');
  return player;
}
