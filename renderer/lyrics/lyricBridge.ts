// The lyric messages of the main page: the desktop lines out, the language both ways.
import type { Disposable } from '../../common/disposable';
import { unawaited } from '../bridge/logger';
import { on, send } from '../bridge/pageBridge';
import { Settings } from '../persistence/settings';
import type { DesktopLines } from './desktopLines';
import { type LyricLanguage, LyricLanguageState } from './lyricLanguage';
import { LyricTicker, type TickOutcome, type TickRecord } from './lyricTick';

export function sendLyricLines(lines: DesktopLines): void {
  // Every key stays present, also when absent, so the desktop page clears that row.
  send('lyric-lines', { prevLrc: lines.prevLrc, nextLrc: lines.nextLrc, singleLrc: lines.singleLrc });
}

export interface LyricTick {
  (record: TickRecord, language: string): TickOutcome;
  /** The play list was emptied: the desktop window shows no line of the song that went. */
  clear(): void;
}

/** The tick of the main frame: computes the outcome and sends the desktop lines when they changed. */
export function createLyricTick(ticker = new LyricTicker()): LyricTick {
  const tick = (record: TickRecord, language: string) => {
    const outcome = ticker.tick(record, language);
    if (outcome.send) sendLyricLines(outcome.send);
    return outcome;
  };
  return Object.assign(tick, {
    clear: () => {
      const empty = ticker.clear();
      if (empty) sendLyricLines(empty);
    },
  });
}

/** Disposing it stops following the desktop window's language. */
export interface ConnectedLyricLanguage extends Disposable {
  state: LyricLanguageState;
}

/**
 * The main page's language from its start value (the `lrcLanguage` setting): announced to
 * the desktop-lyric window at once, following that window's language button, and kept in the
 * setting, so that the next start shows the language chosen last.
 */
export function connectLyricLanguage(initial: LyricLanguage): ConnectedLyricLanguage {
  const state = new LyricLanguageState(initial, (language) => send('lyric-language-to-desktop', language));
  const heard = on('lyric-language', (language) => state.set(language));
  const kept = state.onDidChange((language) =>
    unawaited('keeping the lyric language', Settings.set('lrcLanguage', language)),
  );
  state.announce();
  return {
    state,
    dispose: () => {
      heard.dispose();
      kept.dispose();
    },
  };
}
