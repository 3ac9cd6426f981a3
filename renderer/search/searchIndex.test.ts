/*
 * Runs queries in several scripts and spellings against a small catalog and compares the top hit,
 * the ranking and the stored lines, then checks the normaliser by itself. Songs, albums, lyric
 * lines and fixed readings go into one index that the query tests share. Tests that add lines or
 * leave songs out build their own index, so the shared one stays as it was built. The readings
 * double as the expected answer of readingNeeds, so a new fixture text may need an entry there
 * too.
 */
import { describe, expect, it } from 'vitest';
import { songRecord } from '../persistence/testRecords';
import { foldReading, keyTokens, queryForms, readingTokens } from './normalize';
import { firstHit, lyricLines, readingNeeds, SearchIndex, type SearchResults } from './searchIndex';

const album = (_id: string, name: string, group = 'Orlune') => ({
  _id,
  id: 1,
  name,
  date: '2024-01-01',
  category: '单曲',
  cover_path: [`Velmora/${_id}.jpg`],
  music: [1],
  group,
});

/**
 * Several names stand for a folding case: s4 is full-width latin, s5 is in traditional characters,
 * and s3 and s7 both begin with "step" so that their order can be tested.
 */
const songs = [
  songRecord('s1', 1, { name: '夜に駆ける', artist: '星野 葵' }),
  songRecord('s2', 2, { name: 'スターライト・パレード', artist: 'Sena' }),
  songRecord('s3', 3, { name: 'Step by Step', artist: 'Nina' }),
  songRecord('s4', 4, { name: 'ＬＯＶＥ　ＳＯＮＧ', artist: 'Nene' }),
  songRecord('s5', 5, { name: '藍色的夢', artist: '陈 晓月' }),
  songRecord('s6', 6, { name: 'きらめきの歌', artist: 'Rin Amano' }),
  songRecord('s7', 7, { name: 'Stepping Out', artist: 'Nina' }),
];
const albums = [album('a1', '冬のステージ'), album('a2', 'First Story', 'Corallis')];
const lyric = (_id: string, jp: string | null, zh: string | null, roma: string | null) => ({
  _id,
  jpLrc: jp,
  zhLrc: zh,
  romaLrc: roma,
});
/**
 * The Japanese text of s3 has the same line at 5500 and 9000 ms; the test of repeated lines counts
 * on it.
 */
const lyrics = [
  lyric(
    's3',
    '[00:01.00]きらきら光る星の下で\n[00:05.50]君と歩いた帰り道\n[00:09.00]君と歩いた帰り道',
    '[00:01.00]在闪闪发光的星空下\n[00:05.50]和你一起走过的归途',
    '[00:01.00]kirakira hikaru hoshi no shita de\n[00:05.50]kimi to aruita kaerimichi',
  ),
  // No romaji text: its Japanese lines are read by the analyser.
  lyric('s6', '[00:12.30]明日へ続く扉を開けて', null, null),
];
// What the shell's analyser and pinyin table answer for these texts.
const readings = {
  ja: new Map([
    ['夜に駆ける', 'ヨル ニ カケル'],
    ['星野 葵', 'ホシノ アオイ'],
    ['藍色的夢', 'アイイロ テキ ユメ'],
    ['陈 晓月', '陈 ギョウゲツ'],
    ['冬のステージ', 'フユ ノ ステージ'],
    ['きらめきの歌', 'キラメキ ノ ウタ'],
    ['明日へ続く扉を開けて', 'アシタ エ ツヅク トビラ ヲ アケテ'],
  ]),
  zh: new Map([
    ['在闪闪发光的星空下', 'zai shan shan fa guang de xing kong xia'],
    ['和你一起走过的归途', 'he ni yi qi zou guo de gui tu'],
  ]),
};
const lines = lyrics.flatMap(lyricLines);
const index = new SearchIndex({ songs, albums, lines }, readings);

/**
 * The top hit as one string, so that a table row can name its kind. Only a lyric hit has `line`;
 * of the records, only a song has `artist`, which tells it from an album. Times are in
 * milliseconds.
 */
function describeHit(results: SearchResults): string {
  const hit = firstHit(results);
  if (!hit) return 'nothing';
  if ('line' in hit) return `line ${hit.song.name} ${hit.line.language} ${hit.line.time}: ${hit.line.text}`;
  return 'name' in hit.record && 'artist' in hit.record
    ? `song ${hit.record.name}`
    : `album ${hit.record.name}`;
}

describe('the search index', () => {
  // Each row is a description, a query and the top hit, so a row fixes the ranking as well as the
  // match. The pinyin row works because blanks vanish before folding: "shanshan faguang" becomes
  // "syansyanfaguang", and the line's separate syllables "shan shan fa guang" fold to the same
  // letters.
  it.each([
    ['hiragana for a katakana title', 'すたーらいと', 'song スターライト・パレード'],
    ['romaji for a kanji title', 'yoru ni kakeru', 'song 夜に駆ける'],
    ['romaji without blanks', 'yorunikakeru', 'song 夜に駆ける'],
    ['the simplified form of a traditional title', '蓝色的梦', 'song 藍色的夢'],
    ['a Japanese form of the same characters', '藍色的夢', 'song 藍色的夢'],
    ['a half-width query for a full-width title', 'love song', 'song ＬＯＶＥ　ＳＯＮＧ'],
    ['a full-width query for a latin title', 'ＳＴＥＰ　ＢＹ', 'song Step by Step'],
    ['a whole title before a longer one it begins', 'step', 'song Step by Step'],
    ['a singer', 'sena', 'song スターライト・パレード'],
    ['a singer in romaji', 'hoshino', 'song 夜に駆ける'],
    ['the same in Kunrei spelling', 'hosino aoi', 'song 夜に駆ける'],
    ['an album name', '冬の', 'album 冬のステージ'],
    ["an album's group", 'corallis', 'album First Story'],
    ['a Chinese lyric phrase', '闪闪发光', 'line Step by Step zh 1000: 在闪闪发光的星空下'],
    ['its pinyin', 'shanshan faguang', 'line Step by Step zh 1000: 在闪闪发光的星空下'],
    [
      'a romaji lyric phrase',
      'hoshi no shita',
      'line Step by Step roma 1000: kirakira hikaru hoshi no shita de',
    ],
    ['a Japanese lyric line', '帰り道', 'line Step by Step jp 5500: 君と歩いた帰り道'],
    [
      'romaji of a line without a romaji text',
      'tobira wo akete',
      'line きらめきの歌 jp 12300: 明日へ続く扉を開けて',
    ],
    ['a query that finds nothing', 'zzzzqx', 'nothing'],
  ])('%s: "%s" → %s', (_case, query, expected) => {
    expect(describeHit(index.search(query))).toBe(expected);
  });

  it('ranks a whole word before a prefix before anywhere, a title before a lyric', () => {
    const results = index.search('step');
    // By scoreOf, "step" as a whole word of a title gives 2 * 4 + 2 = 10, and as the start of
    // "Stepping" 1 * 4 + 2 = 6.
    expect(results.songs.map((hit) => hit.record.name)).toEqual(['Step by Step', 'Stepping Out']);
    // "kimi" is a lyric word of one song and nowhere a title.
    expect(index.search('kimi').order).toEqual(['lines']);
    // A prefix in both places: the title きらめきの歌 scores 1 * 4 + 2 = 6, the lyric "kirakira" 1 * 4 +
    // 0 = 4.
    expect(index.search('kira').order[0]).toBe('songs');
  });

  it('keeps a line repeated in a song once, at its first time', () => {
    const repeated = index.search('帰り道').lines.filter((hit) => hit.line.language === 'jp');
    expect(repeated.map((hit) => hit.line.time)).toEqual([5500]);
  });

  it('follows new lyrics of a song and passes over songs that left the catalog', () => {
    const grown = new SearchIndex({ songs, albums, lines }, readings);
    // The readings are empty here: the romaji text is latin already and is found without them.
    grown.addLines(
      lyricLines(lyric('s6', '[00:02.00]新しい朝が来た', null, '[00:02.00]atarashii asa ga kita')),
      {
        ja: new Map(),
        zh: new Map(),
      },
    );
    expect(describeHit(grown.search('asa ga kita'))).toBe(
      'line きらめきの歌 roma 2000: atarashii asa ga kita',
    );
    // The song's older lines are gone with the new text.
    expect(grown.search('扉を').lines).toEqual([]);
    // The lines of s3 are still passed in; only its song record is left out.
    const fewer = new SearchIndex(
      { songs: songs.filter((song) => song._id !== 's3'), albums, lines },
      readings,
    );
    expect(fewer.search('闪闪').lines).toEqual([]);
  });

  it('keeps every song’s current lines when lyrics arrive a song at a time', () => {
    const many = Array.from({ length: 40 }, (_, i) => songRecord(`m${i}`, 100 + i, { name: `曲 ${i}` }));
    const grown = new SearchIndex({ songs: many, albums: [], lines: [] }, readings);
    const none = { ja: new Map(), zh: new Map() };
    // One call for each song, so lines added by earlier calls must outlast the later ones.
    for (const song of many)
      grown.addLines(lyricLines(lyric(song._id, null, null, `[00:03.00]kotoba number ${song.id}`)), none);
    expect(grown.search('kotoba').lines).toHaveLength(40);
    // A song's new text replaces its old one, whichever part that had gone into.
    grown.addLines(lyricLines(lyric('m5', null, null, '[00:04.00]betsu no uta')), none);
    // The third argument names songs whose lines go without new ones coming. With m5 rewritten and
    // m6 dropped, 38 of the 40 are left.
    grown.addLines([], none, ['m6']);
    expect(grown.search('kotoba').lines.map((hit) => hit.song._id)).not.toContain('m5');
    expect(grown.search('kotoba').lines).toHaveLength(38);
    expect(describeHit(grown.search('betsu no'))).toBe('line 曲 5 roma 4000: betsu no uta');
  });

  it('asks to be read only what the page cannot read itself', () => {
    // Both sides are sorted because only the set of texts matters. The Japanese lines of s3 are
    // not asked for, as that song has a romaji text; titles in kana or latin alone are left out
    // too.
    const needs = readingNeeds(songs, albums, lines);
    expect(needs.ja.sort()).toEqual([...readings.ja.keys()].sort());
    expect(needs.zh.sort()).toEqual([...readings.zh.keys()].sort());
  });
});

describe('the normaliser', () => {
  // In スーパー・ノヴァ the middle dot splits the tokens, the long-vowel marks go, and the small ァ becomes
  // a large あ.
  it.each([
    ['Ｔｏｋｙｏ', ['tokyo']],
    ['スーパー・ノヴァ', ['すぱ', 'のゔあ']],
    ['キャット', ['きやつと']],
    ['戀愛 恋愛 恋爱', ['恋爱', '恋爱', '恋爱']],
    ['Rock & Roll!', ['rock', 'roll']],
  ])('keys of %s', (text, tokens) => {
    expect(keyTokens(text)).toEqual(tokens);
  });

  // Rows that share a result must fold alike. フォーチュン is spelled "fochun", then "ch" before "u"
  // turns into "ty". In ひかりのうた the "ou" across の and うた shrinks to "o", just as in the spaced
  // romaji.
  it.each([
    ['トウキョウ', 'tokyo'],
    ['tōkyō', 'tokyo'],
    ['とーきょー', 'tokyo'],
    ['フォーチュン', 'fotyun'],
    ['shinjite', 'sinzite'],
    ['sinzite', 'sinzite'],
    ['kitto', 'kito'],
    ['きっと', 'kito'],
    ['ひかりのうた', 'hikarinota'],
    ['hikari no uta', 'hikarinota'],
  ])('reading of %s', (text, reading) => {
    expect(foldReading(readingTokens(text)).text).toBe(reading);
  });

  it('reads no kanji in a query: its key alone finds them', () => {
    // One kanji blanks the whole reading. Reading the rest would leave "ni", which would match
    // every reading that contains it.
    expect(queryForms('夜に')).toEqual({ key: '夜に', reading: '' });
  });
});
