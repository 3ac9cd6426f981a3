// The search's one normaliser: the index and the query go through the same functions, so a
// title and what a user types for it meet in the same form.
//
// Two forms of a text:
// - its key: compatibility forms and case folded, full-width latin made half-width, katakana
//   made hiragana with small kana made large and long-vowel marks dropped, and every
//   Chinese character taken to one form (Japanese, traditional and simplified alike);
// - its reading: latin letters as the user would type the sound, in a folded romaji (long
//   vowels and doubled consonants single, Hepburn and Kunrei spellings alike). Kana are
//   read here; kanji and Chinese lines get theirs from a morphological analyser or a pinyin
//   table, which hand back kana or syllables, and then go through the same folding.
// Both are lists of tokens: the parts between blanks and punctuation, whose starts and ends
// count as word boundaries when results are ranked.
import { ConverterFactory } from 'opencc-js/core';
import HKVariantsRev from 'opencc-js/dict/HKVariantsRev';
import JPShinjitaiCharacters from 'opencc-js/dict/JPShinjitaiCharacters';
import TSCharacters from 'opencc-js/dict/TSCharacters';
import TWVariantsRev from 'opencc-js/dict/TWVariantsRev';
import { toRomaji } from 'wanakana';

// Character tables only: a phrase table could convert a character differently in a longer
// text than alone, and the query must fold as the indexed text did.
const toOneHanForm = ConverterFactory(
  [JPShinjitaiCharacters],
  [TWVariantsRev, HKVariantsRev],
  [TSCharacters],
);

const KATAKANA = /[\u30a1-\u30f6]/;
const KATAKANA_ALL = /[\u30a1-\u30f6]/g;
const KANA_SHIFT = 0x60;
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;
/** Small hiragana → the large one. */
const SMALL_KANA: Readonly<Record<string, string>> = {
  ぁ: 'あ',
  ぃ: 'い',
  ぅ: 'う',
  ぇ: 'え',
  ぉ: 'お',
  っ: 'つ',
  ゃ: 'や',
  ゅ: 'ゆ',
  ょ: 'よ',
  ゎ: 'わ',
  ゕ: 'か',
  ゖ: 'け',
};
const LONG_VOWEL = /[ー〜～]/g;
// Everything that is not a letter, a digit or a kana mark separates tokens.
const SEPARATORS = /[^\p{L}\p{N}\u3099-\u309c]+/u;
const HAN = /\p{Script=Han}/u;
const KANA = /[\u3041-\u3096\u30a1-\u30fa]/;

/** Compatibility forms, case and accents: "Ｔｏｋｙｏ" and "tōkyō" are "tokyo". */
function foldWidthAndCase(text: string): string {
  if (PRINTABLE_ASCII.test(text)) return text.toLowerCase();
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .normalize('NFC')
    .toLowerCase();
}

function katakanaToHiragana(text: string): string {
  return KATAKANA.test(text)
    ? text.replace(KATAKANA_ALL, (char) => String.fromCharCode(char.charCodeAt(0) - KANA_SHIFT))
    : text;
}

function tokensOf(text: string): string[] {
  return text.split(SEPARATORS).filter((token) => token !== '');
}

/** The key tokens of a text: what a result's text and a query's text are compared in. */
export function keyTokens(text: string): string[] {
  const folded = katakanaToHiragana(foldWidthAndCase(text)).replace(LONG_VOWEL, '');
  const large = folded.replace(/[ぁぃぅぇぉっゃゅょゎゕゖ]/g, (small) => SMALL_KANA[small] ?? small);
  return tokensOf(HAN.test(large) ? toOneHanForm(large) : large);
}

// Sounds that kana conversion spells in more than one way, and the spelling kept.
const LATIN_FOLDS: ReadonlyArray<readonly [RegExp, string]> = [
  [/tsu/g, 'tu'],
  [/shi/g, 'si'],
  [/chi/g, 'ti'],
  [/sh(?=[auoe])/g, 'sy'],
  [/ch(?=[auoe])/g, 'ty'],
  [/ji/g, 'zi'],
  [/j(?=[auoe])/g, 'zy'],
  [/fu/g, 'hu'],
  [/dzu/g, 'zu'],
  // Long vowels: "toukyou", "tookyoo" and "tokyo" are one sound.
  [/ou/g, 'o'],
  [/([aiueo])\1+/g, '$1'],
  // The small tsu and "nn" double a consonant.
  [/([b-df-hj-np-tv-z])\1+/g, '$1'],
];

/** One latin token as a folded romaji. */
export function foldLatin(token: string): string {
  let out = token;
  for (const [pattern, replacement] of LATIN_FOLDS) out = out.replace(pattern, replacement);
  return out;
}

// Kana pairs that the romaji converter spells letter by letter ("フォ" as "fuo").
const KANA_PAIRS: ReadonlyArray<readonly [RegExp, string]> = [
  [/ふぁ/g, 'fa'],
  [/ふぃ/g, 'fi'],
  [/ふぇ/g, 'fe'],
  [/ふぉ/g, 'fo'],
  [/てぃ/g, 'ti'],
  [/でぃ/g, 'di'],
  [/とぅ/g, 'tu'],
  [/どぅ/g, 'du'],
  [/ゔぁ/g, 'va'],
  [/ゔぃ/g, 'vi'],
  [/ゔぇ/g, 've'],
  [/ゔぉ/g, 'vo'],
  [/ゔ/g, 'vu'],
  [/うぃ/g, 'wi'],
  [/うぇ/g, 'we'],
  [/うぉ/g, 'wo'],
  [/しぇ/g, 'she'],
  [/ちぇ/g, 'che'],
  [/じぇ/g, 'je'],
  [/[ー〜～]/g, ''],
];

/**
 * The reading tokens of a text of kana and latin letters (kanji are left as they are and
 * then dropped): what romaji typed by a user and a reading are compared in.
 */
export function readingTokens(text: string): string[] {
  const kana = katakanaToHiragana(foldWidthAndCase(text));
  let spelled = kana;
  for (const [pattern, replacement] of KANA_PAIRS) spelled = spelled.replace(pattern, replacement);
  const romaji = KANA.test(spelled) ? toRomaji(spelled) : spelled;
  const tokens: string[] = [];
  // What is left of other scripts (kanji) is dropped; the latin around it stays.
  for (const token of tokensOf(romaji.replace(/[^a-z0-9]+/g, ' '))) tokens.push(token);
  return tokens;
}

/** A key as searched: its text and where its tokens start and end. */
export interface FoldedKey {
  text: string;
  /** Ascending offsets in `text`: token starts, and the end. */
  bounds: number[];
}

/**
 * Reading tokens folded as one text, so that "hikari no uta" and "hikarinouta" fold alike
 * (a long vowel or a doubled consonant may span two words). The word bounds are those of
 * the tokens folded one by one, which may be a letter off where a fold spans two.
 */
export function foldReading(tokens: readonly string[]): FoldedKey {
  const text = foldLatin(tokens.join(''));
  const bounds = [0];
  let at = 0;
  for (const token of tokens) {
    at = Math.min(text.length, at + foldLatin(token).length);
    if (at > (bounds[bounds.length - 1] as number)) bounds.push(at);
  }
  if (bounds[bounds.length - 1] !== text.length) bounds.push(text.length);
  return { text, bounds };
}

/** Key tokens as one text with their bounds. */
export function joinKey(tokens: readonly string[]): FoldedKey {
  const bounds = [0];
  let at = 0;
  for (const token of tokens) {
    at += token.length;
    bounds.push(at);
  }
  return { text: tokens.join(''), bounds };
}

export const hasHan = (text: string): boolean => HAN.test(text);
export const hasKana = (text: string): boolean => KANA.test(text);

/** What a query is looked for as: its key, and its reading when it can be read without a dictionary. */
export interface QueryForms {
  key: string;
  reading: string;
}

export function queryForms(query: string): QueryForms {
  const key = keyTokens(query).join('');
  // Kanji in the query cannot be read here; the key alone finds them.
  const reading = hasHan(query) ? '' : foldReading(readingTokens(query)).text;
  return { key, reading };
}
