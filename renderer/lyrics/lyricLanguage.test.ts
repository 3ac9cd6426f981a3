/*
 * Checks the language cycle and the state around it, recording what goes to the desktop and what
 * listeners hear in two separate arrays.
 */
import { describe, expect, it } from 'vitest';
import { type LyricLanguage, LyricLanguageState, nextLyricLanguage } from './lyricLanguage';

describe('nextLyricLanguage', () => {
  it.each([
    ['jp', 'zh'],
    ['zh', 'roma'],
    ['roma', 'jp'],
    ['', 'jp'],
    ['en', 'jp'],
  ])('%j → %s', (from, to) => {
    expect(nextLyricLanguage(from)).toBe(to);
  });
});

describe('LyricLanguageState', () => {
  function make(initial: LyricLanguage = 'jp') {
    const sent: string[] = [];
    const seen: string[] = [];
    const state = new LyricLanguageState(initial, (language) => sent.push(language));
    state.onDidChange((language) => seen.push(language));
    return { state, sent, seen };
  }

  // Construction alone sends nothing; the start value goes out only through `announce`.
  it('announces its start value once', () => {
    const { state, sent } = make('roma');
    expect(sent).toEqual([]);
    state.announce();
    expect(sent).toEqual(['roma']);
  });

  // The repeated "zh" is dropped, then the two cycles go "zh" → "roma" → "jp", leaving three
  // messages for four calls.
  it('sends and tells listeners on each change, and only then', () => {
    const { state, sent, seen } = make();
    state.set('zh');
    state.set('zh');
    state.cycle();
    state.cycle();
    expect(state.language).toBe('jp');
    expect(sent).toEqual(['zh', 'roma', 'jp']);
    expect(seen).toEqual(['zh', 'roma', 'jp']);
  });

  // The casts get past the type checker, so the runtime guard in `set` is what stops these codes
  // before anything is sent.
  it('ignores an unknown code', () => {
    const { state, sent } = make('zh');
    state.set('' as LyricLanguage);
    state.set('en' as LyricLanguage);
    expect(state.language).toBe('zh');
    expect(sent).toEqual([]);
  });

  it('starts at "jp" when given an unknown start value', () => {
    expect(make('xx' as LyricLanguage).state.language).toBe('jp');
  });
});
