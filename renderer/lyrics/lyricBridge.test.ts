/*
 * Runs the lyric tick and the language connection against a fake bridge transport and checks what
 * leaves the page. Outgoing posts and calls are recorded in order, while `receive` plays the part
 * of the desktop window. Transport and settings store are module-wide, so each test starts with a
 * new store and both are removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failOnSubscriptionLeaks } from '../../common/subscriptionLeaks.testing';
import { receive, setBridgeTransport } from '../bridge/pageBridge';
import { Settings } from '../persistence/settings';
import { SettingsStore, setSettingsStore } from '../persistence/settingsStore';
import { connectLyricLanguage, createLyricTick } from './lyricBridge';

failOnSubscriptionLeaks();

/**
 * The returned array keeps filling after the return, so a test can check it repeatedly. Calls go
 * into the caller's own array, apart from the posts.
 */
function recordPosts(calls: [string, unknown[]][] = []) {
  const posts: [string, unknown[]][] = [];
  setBridgeTransport({
    post: (kind, args) => posts.push([kind, args]),
    call: (kind, args) => {
      calls.push([kind, args]);
      return Promise.resolve(undefined as never);
    },
  });
  return posts;
}

beforeEach(() => setSettingsStore(SettingsStore.of({})));
afterEach(() => {
  setBridgeTransport(null);
  setSettingsStore(null);
});

describe('lyric messages of the main page', () => {
  it('sends lyric-lines only when the triple changes, every key present', () => {
    const posts = recordPosts();
    const tick = createLyricTick();
    const jpLrc = '[00:01]a\n[00:02]b';
    // At 0 and 500 no line has started, at 1000 to 1500 "a" is current, and from 2000 on "b" is.
    // Seven ticks therefore give three messages, the last two differing only in `singleLrc`.
    for (const currentTime of [0, 500, 1000, 1250, 1500, 2000, 2250])
      tick({ _id: 's', jpLrc, currentTime }, 'jp');
    expect(posts).toEqual([
      ['lyric-lines', [{ prevLrc: undefined, nextLrc: undefined, singleLrc: undefined }]],
      ['lyric-lines', [{ prevLrc: 'a', nextLrc: 'b', singleLrc: 'a' }]],
      ['lyric-lines', [{ prevLrc: 'a', nextLrc: 'b', singleLrc: 'b' }]],
    ]);
    // `toEqual` ignores keys whose value is undefined, so their presence needs this separate
    // check.
    expect(Object.keys(posts[0]![1][0] as object)).toEqual(['prevLrc', 'nextLrc', 'singleLrc']);
  });

  it('an emptied play list clears the desktop lines once; the next song sends its lines again', () => {
    const posts = recordPosts();
    const tick = createLyricTick();
    const jpLrc = '[00:01]a\n[00:02]b';
    tick({ _id: 's', jpLrc, currentTime: 1000 }, 'jp');
    tick.clear();
    tick.clear();
    // The same triple as before goes out again because the cleared lines were the last ones sent.
    tick({ _id: 's', jpLrc, currentTime: 1000 }, 'jp');
    expect(posts.map(([, [lines]]) => lines)).toEqual([
      { prevLrc: 'a', nextLrc: 'b', singleLrc: 'a' },
      { prevLrc: '', nextLrc: '', singleLrc: '' },
      { prevLrc: 'a', nextLrc: 'b', singleLrc: 'a' },
    ]);
  });

  it('announces the language at start, follows the desktop and echoes the change', () => {
    const posts = recordPosts();
    const connected = connectLyricLanguage('zh');
    const { state } = connected;
    expect(posts).toEqual([['lyric-language-to-desktop', ['zh']]]);
    receive('lyric-language', ['roma']);
    expect(state.language).toBe('roma');
    // A repeated language is not a change, so no second echo follows.
    receive('lyric-language', ['roma']);
    expect(posts).toEqual([
      ['lyric-language-to-desktop', ['zh']],
      ['lyric-language-to-desktop', ['roma']],
    ]);
    connected.dispose();
    // After disposal the message no longer reaches the state.
    receive('lyric-language', ['jp']);
    expect(state.language).toBe('roma');
  });

  it('keeps the language chosen last in the setting the next start reads', () => {
    setSettingsStore(SettingsStore.of({ lrcLanguage: 'zh' }));
    const calls: [string, unknown[]][] = [];
    recordPosts(calls);
    const connected = connectLyricLanguage(Settings.get('lrcLanguage'));
    // The start value is not written again.
    expect(calls).toEqual([]);
    receive('lyric-language', ['roma']);
    // A change made on the page is stored just like one heard from the desktop.
    connected.state.set('jp');
    expect(calls).toEqual([
      ['settings-set', ['lrcLanguage', 'roma']],
      ['settings-set', ['lrcLanguage', 'jp']],
    ]);
    // Read without awaiting anything: the new value is visible as soon as it is set.
    expect(Settings.get('lrcLanguage')).toBe('jp');
    connected.dispose();
  });
});
