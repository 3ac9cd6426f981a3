// The lyric tick with the parse cached, for 60-line and 600-line texts in the three
// languages, and how many lyric-lines messages a 4-minute song sends at 4 ticks per second.
// Options: --rounds N (measured rounds per case, median taken; default 15).
import { parseArgs } from 'node:util';
import { parseLrc } from '../../renderer/lyrics/lrcFormat';
import { currentLyricIndex } from '../../renderer/lyrics/lyricIndex';
import { LyricTicker, lyricClock, type TickRecord } from '../../renderer/lyrics/lyricTick';

const { values } = parseArgs({ options: { rounds: { type: 'string', default: '15' } } });
const ROUNDS = Math.min(100, Math.max(3, Number(values.rounds) || 15));

const SONG_SECONDS = 240;
const TICKS_PER_SECOND = 4;
const LANGUAGES = ['jp', 'zh', 'roma'] as const;
const SIZES = [60, 600] as const;

function tag(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  const seconds = Math.floor((ms % 60_000) / 1000);
  const hundredths = Math.floor((ms % 1000) / 10);
  const two = (n: number) => String(n).padStart(2, '0');
  return `[${two(minutes)}:${two(seconds)}.${two(hundredths)}]`;
}

const KANA = 'あいうえおかきくけこさしすせそたちつてとなにぬねのはひふへほまみむめもやゆよらりるれろわをん';
const HANZI = '的一是不了人我在有他这中大来上个国到说们为子和你地出道也时年得就那要下以生会';
const ROMAJI = ['ai', 'kimi', 'sora', 'yume', 'hikari', 'kaze', 'hoshi', 'kokoro', 'mirai', 'namida'];

function pick(source: string | readonly string[], seed: number, count: number, join: string): string {
  const out: string[] = [];
  for (let k = 0; k < count; k++) out.push(source[(seed * 7 + k * 13) % source.length]!);
  return out.join(join);
}

/** Lines spread over the song after a 5 s intro, as the demo library's texts are. */
function makeTexts(lineCount: number): Record<'jpLrc' | 'zhLrc' | 'romaLrc', string> {
  const step = ((SONG_SECONDS - 10) * 1000) / lineCount;
  const jp = ['[ti:bench]', '[ar:Velmora]'];
  const zh = ['[ti:bench]'];
  const roma = ['[ti:bench]'];
  for (let i = 0; i < lineCount; i++) {
    const start = Math.round(5000 + i * step);
    jp.push(`${tag(start)}${pick(KANA, i, 12, '')}`);
    // Every fifth translation line sits 10 ms off, as hand-made texts do.
    zh.push(`${tag(i % 5 === 0 ? start + 10 : start)}${pick(HANZI, i, 10, '')}`);
    roma.push(`${tag(start)}${pick(ROMAJI, i, 4, ' ')}`);
  }
  return { jpLrc: jp.join('\n'), zhLrc: zh.join('\n'), romaLrc: roma.join('\n') };
}

function songClocks(): number[] {
  const clocks: number[] = [];
  for (let k = 0; k < SONG_SECONDS * TICKS_PER_SECOND; k++) clocks.push(lyricClock(k / TICKS_PER_SECOND));
  return clocks;
}

const clocks = songClocks();
const texts = new Map<number, ReturnType<typeof makeTexts>>(SIZES.map((size) => [size, makeTexts(size)]));
let sink = 0;

/** One pass over the whole song; returns the number of triples to send. */
function playSong(size: number, language: string, ticker: LyricTicker): number {
  const record: TickRecord = {
    _id: `song-${size}`,
    cover: '',
    name: 'bench',
    singer: 'Velmora',
    currentTime: 0,
    ...texts.get(size)!,
  };
  let sent = 0;
  for (const currentTime of clocks) {
    record.currentTime = currentTime;
    const outcome = ticker.tick(record, language);
    sink += outcome.index;
    if (outcome.send) sent++;
  }
  return sent;
}

/** Ticks at which a shown line moved: the Japanese one, or in "zh"/"roma" the translation's. */
function lineChanges(size: number, language: string): number {
  const t = texts.get(size)!;
  const jp = parseLrc(t.jpLrc).lyrics;
  const own =
    language === 'zh' ? parseLrc(t.zhLrc).lyrics : language === 'roma' ? parseLrc(t.romaLrc).lyrics : [];
  let changes = 0;
  let last = '';
  for (const time of clocks) {
    const now = `${currentLyricIndex(jp, time)}/${currentLyricIndex(own, time)}`;
    if (last !== '' && now !== last) changes++;
    last = now;
  }
  return changes;
}

function median(list: number[]): number {
  const sorted = [...list].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

// Passes per measured round: long enough that the timer's resolution does not matter.
const PASSES = 20;

function measure(size: number, language: string): number {
  const ticker = new LyricTicker();
  const start = process.hrtime.bigint();
  for (let pass = 0; pass < PASSES; pass++) playSong(size, language, ticker);
  const elapsed = Number(process.hrtime.bigint() - start);
  return elapsed / (PASSES * clocks.length) / 1000;
}

// Warm-up: every case, so the parse cache holds the texts and the code is optimised.
for (let round = 0; round < 5; round++)
  for (const size of SIZES) for (const language of LANGUAGES) measure(size, language);

const samples = new Map<string, number[]>();
for (let round = 0; round < ROUNDS; round++) {
  // Sizes interleaved, so drift of the machine touches both alike.
  for (const language of LANGUAGES) {
    for (const size of SIZES) {
      const key = `${size}/${language}`;
      samples.set(key, [...(samples.get(key) ?? []), measure(size, language)]);
    }
  }
}

let failed = false;
const perSize = new Map<number, number>();
console.log(`lyric tick, parse cached: ${ROUNDS} rounds × ${PASSES} songs × ${clocks.length} ticks, median`);
for (const size of SIZES) {
  let sum = 0;
  for (const language of LANGUAGES) {
    const micros = median(samples.get(`${size}/${language}`)!);
    sum += micros;
    console.log(
      `  ${String(size).padStart(3)} lines, ${language.padEnd(4)}: ${micros.toFixed(3)} µs per tick`,
    );
  }
  perSize.set(size, sum / LANGUAGES.length);
}

console.log(`lyric-lines messages over a ${SONG_SECONDS} s song at ${TICKS_PER_SECOND} ticks/s:`);
for (const size of SIZES) {
  for (const language of LANGUAGES) {
    const messages = playSong(size, language, new LyricTicker());
    const changes = lineChanges(size, language);
    const ok = messages <= changes + 1;
    failed ||= !ok;
    console.log(
      `  ${String(size).padStart(3)} lines, ${language.padEnd(4)}: ${messages} messages, ${changes} line changes${ok ? '' : '  FAIL: more than changes + 1'}`,
    );
  }
}

const ratio = perSize.get(600)! / perSize.get(60)!;
if (ratio > 1.5) {
  failed = true;
  console.log('FAIL: the 600-line tick costs more than 1.5 times the 60-line tick');
}
if (sink === Number.MIN_SAFE_INTEGER) console.log('unreachable');
if (failed) process.exitCode = 1;
console.log(`lyrics ratio: ${ratio.toFixed(3)}`);
