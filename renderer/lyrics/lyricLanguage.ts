// The one lyric language of the system. The main page owns it; the desktop-lyric page keeps
// a mirror that follows the lyric-language-to-desktop message.
import type { Event } from '../../common/disposable';
import type { LyricLanguage } from '../../common/messages';
import { ObservableState } from '../../common/observableState';

export type { LyricLanguage };

export const LYRIC_LANGUAGES: readonly LyricLanguage[] = ['jp', 'zh', 'roma'];

export function isLyricLanguage(value: unknown): value is LyricLanguage {
  return typeof value === 'string' && (LYRIC_LANGUAGES as readonly string[]).includes(value);
}

/** "jp" → "zh" → "roma" → "jp"; anything else starts over at "jp". */
export function nextLyricLanguage(language: string): LyricLanguage {
  switch (language) {
    case 'jp':
      return 'zh';
    case 'zh':
      return 'roma';
    default:
      return 'jp';
  }
}

/**
 * The main page's language. It tells the desktop-lyric window once at start and after every
 * change; the desktop's own choice comes back through `adopt` and is echoed like any change.
 */
export class LyricLanguageState {
  private readonly store: ObservableState<LyricLanguage>;
  readonly onDidChange: Event<LyricLanguage>;
  readonly subscribe: (listener: () => void) => () => void;

  constructor(
    initial: LyricLanguage,
    private readonly sendToDesktop: (language: LyricLanguage) => void,
  ) {
    this.store = new ObservableState(isLyricLanguage(initial) ? initial : 'jp');
    this.onDidChange = this.store.onDidChange;
    this.subscribe = this.store.subscribe;
  }

  get language(): LyricLanguage {
    return this.store.getState();
  }

  /** The message of the main page's start. */
  announce(): void {
    this.sendToDesktop(this.language);
  }

  set(language: LyricLanguage): void {
    // The shell checks the message, but the page should not trust an unknown code either.
    if (!isLyricLanguage(language) || language === this.language) return;
    // The desktop hears it before the views redraw.
    this.sendToDesktop(language);
    this.store.set(language);
  }

  /** The detail view's language button. */
  cycle(): void {
    this.set(nextLyricLanguage(this.language));
  }
}
