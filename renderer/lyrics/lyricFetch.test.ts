/*
 * Checks the lyric loading from the address up to the stored record. The lower groups cover
 * address encoding and the clean-up of a single text. The loader groups run against a fake
 * endpoint and an in-memory store, and look at what was asked, what was saved, which texts are
 * current and what was reported. The order of requests and the moment a text becomes current are
 * part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import type { LyricRecord } from '../persistence/records';
import {
  LYRIC_REFETCH_INCOMPLETE,
  LYRIC_REFETCH_SUCCEEDED,
  LyricLoader,
  type LyricLoaderDeps,
  type LyricSources,
  lyricAddress,
  requestLrc,
} from './lyricFetch';

const HEAD = 'http://lyrics.test/';

describe('lyricAddress', () => {
  it.each([
    ['JP/Velmora/a b/01.lrc', `${HEAD}JP%2FVelmora%2Fa%20b%2F01.lrc`],
    ['ZH/歌/x.lrc', `${HEAD}ZH%2F%E6%AD%8C%2Fx.lrc`],
    ["ROMA/-_.!~*'()#?&=+.lrc", `${HEAD}ROMA%2F-_.!~*'()%23%3F%26%3D%2B.lrc`],
    [`${HEAD}JP/x.lrc`, `${HEAD}JP%2Fx.lrc`],
    [`JP/${HEAD}x.lrc`, `${HEAD}JP%2Fx.lrc`],
  ])('%s', (path, address) => {
    // The whole path is one URI component, so slashes become %2F while the marks -_.!~*'() stay as
    // they are. The head is cut out wherever it first occurs, not just at the beginning, which the
    // last case shows.
    expect(lyricAddress(path, HEAD)).toBe(address);
  });

  it('removes only the first occurrence of the head', () => {
    // A string pattern replaces one occurrence, so the second head is treated as path and encoded.
    expect(lyricAddress(`${HEAD}${HEAD}x`, HEAD)).toBe(`${HEAD}${encodeURIComponent(HEAD)}x`);
  });

  it('leaves the path whole with an empty head', () => {
    expect(lyricAddress('JP/x.lrc', '')).toBe('JP%2Fx.lrc');
  });
});

/** Answers by address: a text, or an Error to reject with. Records every address asked for. */
function fakeFetch(answers: Record<string, string | Error>) {
  const asked: string[] = [];
  const fetchText = async (url: string) => {
    asked.push(url);
    const answer = answers[url];
    // An address without a prepared answer rejects like a 404, so a wrongly built address shows up
    // as a missing text.
    if (answer === undefined || answer instanceof Error) throw answer ?? new Error(`404 ${url}`);
    return answer;
  };
  return { asked, fetchText };
}

const at = (path: string) => lyricAddress(path, HEAD);

describe('requestLrc', () => {
  const source = (answers: Record<string, string | Error>) => ({
    ...fakeFetch(answers),
    // With this function given, the head is taken from here and the shared endpoint setting is not
    // read.
    lyricUrlHead: () => HEAD,
  });

  it('trims every line and keeps the line feeds', async () => {
    const s = source({ [at('JP/a.lrc')]: '  [00:01]a  \r\n\t[00:02]b\r\n\n' });
    // The body is split at line feeds and trimming removes the carriage returns. Blank lines stay,
    // so line numbers do not shift.
    expect(await requestLrc('JP/a.lrc', s)).toBe('[00:01]a\n[00:02]b\n\n');
  });

  it.each([
    ['a failed request', { [at('JP/a.lrc')]: new Error('offline') }],
    ['an empty answer', { [at('JP/a.lrc')]: '' }],
    ['white space only', { [at('JP/a.lrc')]: ' \t ' }],
  ])('gives nothing for %s', async (_name, answers) => {
    expect(await requestLrc('JP/a.lrc', source(answers))).toBeUndefined();
  });

  it.each([[''], [null], [undefined]])('asks nothing for the path %j', async (path) => {
    const s = source({});
    expect(await requestLrc(path, s)).toBeUndefined();
    expect(s.asked).toEqual([]);
  });

  it('gives nothing for a path that cannot be encoded', async () => {
    // A lone surrogate makes encodeURIComponent throw. The address is built inside the same try as
    // the request, so this ends as "no text" rather than as a rejection.
    expect(await requestLrc('JP/\uD800.lrc', source({}))).toBeUndefined();
  });
});

const ITEM: LyricSources = { _id: 'a', lyric: 'JP/a.lrc', trans: 'ZH/a.lrc', roma: 'ROMA/a.lrc' };
const TEXTS = { jp: '[00:01]ja', zh: '[00:01]zh', roma: '[00:01]ro' };
const ALL_ANSWERS = {
  [at('JP/a.lrc')]: TEXTS.jp,
  [at('ZH/a.lrc')]: TEXTS.zh,
  [at('ROMA/a.lrc')]: TEXTS.roma,
};

function setUp(options: {
  answers?: Record<string, string | Error>;
  stored?: LyricRecord[];
  findFails?: boolean;
  saveFails?: boolean;
  playList?: LyricSources[];
  fetchText?: (url: string) => Promise<string>;
}) {
  // Saving writes back into these rows, so a second play with the same loader finds what the first
  // one stored.
  const rows = new Map((options.stored ?? []).map((record) => [record._id, record]));
  const saved: LyricRecord[] = [];
  const notices: string[] = [];
  const errors: unknown[] = [];
  // The log of addresses belongs to this fake. A test that passes its own fetchText has to keep
  // track of requests itself.
  const fetch = fakeFetch(options.answers ?? ALL_ANSWERS);
  const deps: LyricLoaderDeps = {
    fetchText: options.fetchText ?? fetch.fetchText,
    lyricUrlHead: () => HEAD,
    store: {
      findLyric: async (_id) => {
        if (options.findFails) throw new Error('db down');
        return rows.get(_id) ?? null;
      },
      insertOrUpdateLyric: async (record) => {
        if (options.saveFails) throw new Error('db full');
        // Saved as a copy, so later changes to the loader's record object cannot alter what the
        // test compares.
        saved.push({ ...record });
        rows.set(record._id, { ...record });
        return 1;
      },
    },
    playList: () => options.playList ?? [ITEM],
    notify: (text) => notices.push(text),
    onError: (error) => errors.push(error),
  };
  return { loader: new LyricLoader(deps), asked: fetch.asked, saved, notices, errors };
}

describe('LyricLoader.onPlay', () => {
  it('fetches all three in order when nothing is stored, and stores them', async () => {
    const { loader, asked, saved } = setUp({});
    await loader.onPlay(ITEM);
    expect(asked).toEqual([at('JP/a.lrc'), at('ZH/a.lrc'), at('ROMA/a.lrc')]);
    expect(loader.texts).toEqual({ jpLrc: TEXTS.jp, zhLrc: TEXTS.zh, romaLrc: TEXTS.roma });
    expect(saved).toEqual([{ _id: 'a', jpLrc: TEXTS.jp, zhLrc: TEXTS.zh, romaLrc: TEXTS.roma }]);
  });

  it('uses a complete stored record without fetching or storing', async () => {
    const stored = { _id: 'a', jpLrc: 'J', zhLrc: 'Z', romaLrc: 'R' };
    const { loader, asked, saved } = setUp({ stored: [stored] });
    await loader.onPlay(ITEM);
    expect(asked).toEqual([]);
    expect(saved).toEqual([]);
    expect(loader.texts).toEqual({ jpLrc: 'J', zhLrc: 'Z', romaLrc: 'R' });
  });

  it.each([
    ['absent', null],
    ['empty', ''],
  ])('fetches only a stored text that is %s, and rewrites the record', async (_name, zhLrc) => {
    const { loader, asked, saved } = setUp({
      stored: [{ _id: 'a', jpLrc: 'J', zhLrc, romaLrc: 'R' } as LyricRecord],
    });
    await loader.onPlay(ITEM);
    // Null and the empty string both count as missing. The texts that were found go into the new
    // record, so the rewrite does not lose them.
    expect(asked).toEqual([at('ZH/a.lrc')]);
    expect(saved).toEqual([{ _id: 'a', jpLrc: 'J', zhLrc: TEXTS.zh, romaLrc: 'R' }]);
  });

  it('stores a failed fetch as absent and fetches it again at the next play', async () => {
    const answers = { ...ALL_ANSWERS, [at('ZH/a.lrc')]: new Error('timeout') };
    const { loader, asked, saved } = setUp({ answers });
    await loader.onPlay(ITEM);
    expect(loader.texts.zhLrc).toBeUndefined();
    // A failed text is undefined among the current texts but null in the record. The null makes
    // the next play treat that one text as missing.
    expect(saved[0]).toEqual({ _id: 'a', jpLrc: TEXTS.jp, zhLrc: null, romaLrc: TEXTS.roma });
    // Emptied in place, because the fake keeps pushing into this same array.
    asked.length = 0;
    await loader.onPlay(ITEM);
    expect(asked).toEqual([at('ZH/a.lrc')]);
  });

  it('counts an item without a path as fetched-and-absent, asking nothing for it', async () => {
    const { loader, asked, saved } = setUp({});
    // An empty path is still on the missing list: it gives no text without a request, and the
    // record is written with null for it.
    await loader.onPlay({ ...ITEM, roma: '' });
    expect(asked).toEqual([at('JP/a.lrc'), at('ZH/a.lrc')]);
    expect(saved[0]?.romaLrc).toBeNull();
  });

  it('fetches everything when the lookup fails, and swallows a failed store', async () => {
    const { loader, asked, errors } = setUp({ findFails: true, saveFails: true });
    await expect(loader.onPlay(ITEM)).resolves.toBeUndefined();
    expect(asked).toHaveLength(3);
    expect(loader.texts.jpLrc).toBe(TEXTS.jp);
    // One error comes from the lookup and one from the store. Both are caught in the loader, so
    // the play itself resolves.
    expect(errors).toHaveLength(2);
  });

  it('keeps the previous song texts until each new one is in, fetching one after the other', async () => {
    const pending: { url: string; resolve: (text: string) => void }[] = [];
    const { loader } = setUp({
      fetchText: (url) => new Promise((resolve) => pending.push({ url, resolve })),
    });
    // Set by hand to stand for the texts of the song before.
    loader.texts.jpLrc = 'old jp';
    loader.texts.zhLrc = 'old zh';
    const done = loader.onPlay(ITEM);
    // Letting pending promise callbacks run is enough for the lookup to finish and the Japanese
    // request to go out; that request then stays open until the test resolves it.
    await Promise.resolve();
    await Promise.resolve();
    expect(pending.map((p) => p.url)).toEqual([at('JP/a.lrc')]);
    expect(loader.texts).toMatchObject({ jpLrc: 'old jp', zhLrc: 'old zh' });
    pending[0]!.resolve('new jp');
    // A timer fires after the queued promise callbacks, so by then the new text has been applied
    // and the next request has been made.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(pending.map((p) => p.url)).toEqual([at('JP/a.lrc'), at('ZH/a.lrc')]);
    expect(loader.texts).toMatchObject({ jpLrc: 'new jp', zhLrc: 'old zh' });
    pending[1]!.resolve('new zh');
    await new Promise((resolve) => setTimeout(resolve, 0));
    pending[2]!.resolve('new roma');
    await done;
    expect(loader.texts).toEqual({ jpLrc: 'new jp', zhLrc: 'new zh', romaLrc: 'new roma' });
  });

  it('does not let a slow answer for the song before replace the texts of the one that plays now', async () => {
    const gates: (() => void)[] = [];
    const answers: Record<string, string> = {
      ...ALL_ANSWERS,
      [at('JP/b.lrc')]: '[00:01]b',
      [at('ZH/b.lrc')]: '[00:01]bz',
      [at('ROMA/b.lrc')]: '[00:01]br',
    };
    const { loader, saved } = setUp({
      fetchText: async (url) => {
        // Only the addresses of the first song contain "a.lrc", so its requests hang while those
        // for song b are answered at once.
        if (url.includes('a.lrc')) await new Promise<void>((resolve) => gates.push(resolve));
        return answers[url]!;
      },
    });
    const first = loader.onPlay(ITEM);
    // Gives the first load time to get past its lookup and wait on its Japanese request before the
    // song changes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await loader.onPlay({ _id: 'b', lyric: 'JP/b.lrc', trans: 'ZH/b.lrc', roma: 'ROMA/b.lrc' });
    // Opening one gate lets the first load go on to its next request, which adds another gate. The
    // pause in the loop gives that request time to appear before the length is checked again.
    while (gates.length > 0) {
      gates.shift()!();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await first;
    // The late texts carry id "a" while the loader now holds "b", so they are not applied.
    expect(loader.texts).toEqual({ jpLrc: '[00:01]b', zhLrc: '[00:01]bz', romaLrc: '[00:01]br' });
    // The first song's texts are still cached under its own id.
    expect(saved.find((record) => record._id === 'a')).toEqual({
      _id: 'a',
      jpLrc: TEXTS.jp,
      zhLrc: TEXTS.zh,
      romaLrc: TEXTS.roma,
    });
  });
});

describe('LyricLoader.researchLyric', () => {
  it('does nothing when the song is not in the play list', async () => {
    const { loader, asked, saved, notices } = setUp({ playList: [] });
    await loader.researchLyric('a');
    expect([asked, saved, notices]).toEqual([[], [], []]);
  });

  it('fetches all three again even when stored, stores them and reports success', async () => {
    const { loader, asked, saved, notices } = setUp({
      stored: [{ _id: 'a', jpLrc: 'J', zhLrc: 'Z', romaLrc: 'R' }],
    });
    await loader.researchLyric('a');
    // The stored record is not consulted here, unlike on play, so complete texts are replaced as
    // well.
    expect(asked).toEqual([at('JP/a.lrc'), at('ZH/a.lrc'), at('ROMA/a.lrc')]);
    expect(saved).toEqual([{ _id: 'a', jpLrc: TEXTS.jp, zhLrc: TEXTS.zh, romaLrc: TEXTS.roma }]);
    // No song has been played on this loader, so it has no current id yet and accepts the texts of
    // any song.
    expect(loader.texts.romaLrc).toBe(TEXTS.roma);
    expect(notices).toEqual([LYRIC_REFETCH_SUCCEEDED]);
  });

  it.each([
    ['one fetch fails', { ...ALL_ANSWERS, [at('ROMA/a.lrc')]: new Error('404') }],
    ['one answer is empty', { ...ALL_ANSWERS, [at('JP/a.lrc')]: '' }],
    ['every fetch fails', {}],
  ])('stores and reports a partial result when %s', async (_name, answers) => {
    const { loader, saved, notices } = setUp({ answers });
    await loader.researchLyric('a');
    // The record is written even if all three texts are null, replacing what was stored; the next
    // play then sees them as missing and asks again.
    expect(saved).toHaveLength(1);
    expect(notices).toEqual([LYRIC_REFETCH_INCOMPLETE]);
  });

  it('still reports when storing fails', async () => {
    const { loader, notices, errors } = setUp({ saveFails: true });
    await loader.researchLyric('a');
    // The notice depends on whether all three texts arrived, not on the storing. The store error
    // is caught before the notice is sent and goes to onError.
    expect(notices).toEqual([LYRIC_REFETCH_SUCCEEDED]);
    expect(errors).toHaveLength(1);
  });
});
