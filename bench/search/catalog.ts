// The search benchmark's catalog: songs whose titles mix kanji, kana and latin, albums by
// group, and lyric texts in three languages for some of the songs.
import { GROUP_KEYS } from '../../main/demo/names';

// A word in its three forms: Japanese, romaji, Chinese.
const WORDS: ReadonlyArray<readonly [string, string, string]> = [
  ['夜', 'yoru', '夜'],
  ['星', 'hoshi', '星'],
  ['空', 'sora', '天空'],
  ['夢', 'yume', '梦'],
  ['花', 'hana', '花'],
  ['雨', 'ame', '雨'],
  ['風', 'kaze', '风'],
  ['光', 'hikari', '光'],
  ['海', 'umi', '海'],
  ['月', 'tsuki', '月'],
  ['心', 'kokoro', '心'],
  ['未来', 'mirai', '未来'],
  ['約束', 'yakusoku', '约定'],
  ['涙', 'namida', '眼泪'],
  ['翼', 'tsubasa', '翅膀'],
  ['奇跡', 'kiseki', '奇迹'],
  ['季節', 'kisetsu', '季节'],
  ['記憶', 'kioku', '记忆'],
];
/**
 * Same order of forms as WORDS; title and lyricTexts unpack both lists by position.
 */
const VERBS: ReadonlyArray<readonly [string, string, string]> = [
  ['駆ける', 'kakeru', '奔跑'],
  ['輝く', 'kagayaku', '闪耀'],
  ['歌う', 'utau', '歌唱'],
  ['願う', 'negau', '祈愿'],
  ['咲く', 'saku', '绽放'],
  ['届く', 'todoku', '传达'],
];
/**
 * Hiragana and katakana are mixed on purpose of matching across them: the query 'すたーらいと' spells
 * 'スターライト' in the other script.
 */
const KANA = [
  'きらめき',
  'ひかり',
  'さくら',
  'メロディー',
  'スターライト',
  'ハート',
  'ドリーム',
  'パレード',
  'ときめき',
];
/**
 * The queries hold 'shine' in lower case and 'ｓｕｍｍｅｒ' in full-width letters, so these spellings
 * differ from what is typed.
 */
const LATIN = [
  'Shine',
  'Dream',
  'Blue',
  'Summer',
  'Love',
  'Night',
  'Step',
  'Story',
  'Wing',
  'Star',
  'Rain',
  'Drive',
];
const SINGERS = [
  '星野 葵',
  '月島 ゆい',
  'Mei O’Hara',
  '林 小雨',
  '水瀬 しずく',
  'Sena',
  '白石 ことり',
  '陈 晓月',
];

/** A small deterministic generator, so every run measures the same catalog. */
function random(seed: number) {
  // The product stays below 2^53 for any 32-bit state, so it is exact and `>>> 0` keeps its true
  // low 32 bits. Seed 34 steps to 1070498073, or 0.249 as a fraction, which picks index 4 of the
  // 18 WORDS.
  let state = seed >>> 0;
  const next = () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  // The fraction is below 1, so the index stays inside the list; an empty list would give
  // undefined. Each pick uses up exactly one draw.
  return <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
}

export interface BenchCatalog {
  version: number;
  album: Record<string, Array<Record<string, unknown>>>;
  music: Record<string, Array<Record<string, unknown>>>;
}
/**
 * `_id` equals the `_id` of the song the texts belong to.
 */
export interface BenchLyric {
  _id: string;
  jpLrc: string;
  zhLrc: string;
  romaLrc: string;
}

/**
 * The song's number picks the pattern, so the five kinds come in equal shares. Song 103 takes case
 * 3 and ends in 103 % 97 = 6. The three words are drawn even where a pattern leaves them out.
 */
function title(pick: ReturnType<typeof random>, n: number): string {
  const [a] = pick(WORDS);
  const [b] = pick(WORDS);
  const [v] = pick(VERBS);
  switch (n % 5) {
    case 0:
      return `${a}に${v}`;
    case 1:
      return `${a}の${b}と${pick(KANA)}`;
    case 2:
      return `${pick(KANA)}・${pick(LATIN)}`;
    case 3:
      return `${pick(LATIN)} ${pick(LATIN)} ${n % 97}`;
    default:
      return `${pick(KANA)}の${b} (${pick(LATIN)} Ver.)`;
  }
}

function lyricTexts(pick: ReturnType<typeof random>, lines: number): Omit<BenchLyric, '_id'> {
  const jp: string[] = [];
  const zh: string[] = [];
  const roma: string[] = [];
  for (let i = 0; i < lines; i++) {
    // One draw serves all three languages, so line i says the same thing in each text.
    const [a, ra, ca] = pick(WORDS);
    const [b, rb, cb] = pick(WORDS);
    const [v, rv, cv] = pick(VERBS);
    // Lines stand ten seconds apart: i = 7 gives minute 1 and second 70 % 60 = 10, so [01:10.00].
    const tag = `[${String(Math.floor(i / 6)).padStart(2, '0')}:${String((i * 10) % 60).padStart(2, '0')}.00]`;
    jp.push(`${tag}${a}と${b}が${v}`);
    zh.push(`${tag}${ca}和${cb}一起${cv}`);
    roma.push(`${tag}${ra} to ${rb} ga ${rv}`);
  }
  return { jpLrc: jp.join('\n'), zhLrc: zh.join('\n'), romaLrc: roma.join('\n') };
}

/** `songs` songs in albums of `perAlbum`, the first `lyricSongs` with `linesEach` lines in each language. */
export function benchCatalog(songs: number, perAlbum: number, lyricSongs: number, linesEach: number) {
  const pick = random(34);
  const catalog: BenchCatalog = { version: 1, album: {}, music: {} };
  const lyrics: BenchLyric[] = [];
  // Rounded up, so a remainder gets a shorter last album: 25 songs by 10 make three albums, the
  // last with 5.
  const albums = Math.ceil(songs / perAlbum);
  for (let a = 0; a < albums; a++) {
    const group = GROUP_KEYS[a % GROUP_KEYS.length] as string;
    // Albums are dealt to the groups in turn and numbered from 1 within each. Ids therefore repeat
    // between groups, and only group and id together name an album.
    const albumId = Math.floor(a / GROUP_KEYS.length) + 1;
    const folder = `Velmora/${group}/album ${a}/`;
    const ids: number[] = [];
    for (let s = 0; s < perAlbum && a * perAlbum + s < songs; s++) {
      const n = a * perAlbum + s;
      // Album 3's fifth song gets 304. Ids stay distinct within a group only while an album has at
      // most 100 songs; `_id` is distinct over the whole catalog.
      const id = albumId * 100 + s;
      ids.push(id);
      const _id = `song-${n}`;
      catalog.music[group] ??= [];
      catalog.music[group].push({
        _id,
        id,
        name: title(pick, n),
        artist: pick(SINGERS),
        artist_bin: '1',
        album: albumId,
        time: '03:30',
        base_url: folder,
        music_path: `${s + 1}.flac`,
        cover_path: 'Cover_1.jpg',
        export: true,
      });
      // Draws from the same generator as the titles, so other lyric counts also change the names
      // that follow. Compare runs only with equal arguments.
      if (n < lyricSongs) lyrics.push({ _id, ...lyricTexts(pick, linesEach) });
    }
    catalog.album[group] ??= [];
    catalog.album[group].push({
      _id: `album-${a}`,
      id: albumId,
      name: a % 3 === 0 ? `${pick(LATIN)} Collection ${a}` : `${pick(WORDS)[0]}の${pick(KANA)} ${a}`,
      date: '2024.01.01',
      category: '专辑',
      cover_path: [`${folder}Cover_1.jpg`],
      music: ids,
    });
  }
  return { catalog, lyrics };
}

/** Queries typed a key at a time: every prefix is one keystroke. */
export const QUERIES = [
  'yoru ni kakeru',
  '夜に駆ける',
  'すたーらいと',
  'shine',
  'hoshi to kaze',
  '梦',
  'yakusoku',
  'ｓｕｍｍｅｒ',
  'kaze ga utau',
  '约定',
  'mirai',
  'tsubasa ga kagayaku',
  '闪耀',
  'shan yao',
  'メロディー',
];
