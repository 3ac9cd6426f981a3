// The one lyric language of the system. The main page owns it; the desktop-lyric page keeps
// a mirror that follows the lyric-language-to-desktop message.
import { Emitter } from '../../common/disposable';
import type { LyricLanguage } from '../../common/messages';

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

type Listener = (language: LyricLanguage) => void;

/**
 * The main page's language. It tells the desktop-lyric window once at start and after every
 * change; the desktop's own choice comes back through `adopt` and is echoed like any change.
 */
export class LyricLanguageState {
  private current: LyricLanguage;
  private readonly changed = new Emitter<LyricLanguage>();

  constructor(
    initial: LyricLanguage,
    private readonly sendToDesktop: (language: LyricLanguage) => void,
  ) {
    this.current = isLyricLanguage(initial) ? initial : 'jp';
  }

  get language(): LyricLanguage {
    return this.current;
  }

  /** The message of the main page's start. */
  announce(): void {
    this.sendToDesktop(this.current);
  }

  set(language: LyricLanguage): void {
    // The shell checks the message, but the page should not trust an unknown code either.
    if (!isLyricLanguage(language) || language === this.current) return;
    this.current = language;
    this.sendToDesktop(language);
    this.changed.fire(language);
  }

  /** The detail view's language button. */
  cycle(): void {
    this.set(nextLyricLanguage(this.current));
  }

  /** Returns the unsubscribe. */
  subscribe(listener: Listener): () => void {
    const subscription = this.changed.event(listener);
    return () => subscription.dispose();
  }
}
