// Sidecar lyric files beside a song, and their conversion into the player's lyric text:
// UTF-8, one "[mm:ss.xxx]" tag per line, times as the file meant them.

export type LyricLanguage = 'JP' | 'ZH' | 'ROMA';
export const LYRIC_LANGUAGES: readonly LyricLanguage[] = ['JP', 'ZH', 'ROMA'];

/**
 * The endings a sidecar may have after the song's own name, by language, lower case:
 * "01 Song.lrc" is the Japanese text, "01 Song.zh.lrc" the Chinese, "01 Song.roma.lrc" the romaji.
 */
export const SIDECAR_ENDINGS: Readonly<Record<LyricLanguage, readonly string[]>> = {
  JP: ['.lrc', '.jp.lrc', '.ja.lrc', '.jpn.lrc'],
  ZH: ['.zh.lrc', '.chs.lrc', '.cn.lrc', '.zh-cn.lrc', '.zh-hans.lrc'],
  ROMA: ['.roma.lrc', '.romaji.lrc', '.rom.lrc'],
};

/** The language and song name a sidecar file name stands for, or null when it is none. */
export function sidecarOf(fileName: string): { language: LyricLanguage; stem: string } | null {
  const lower = fileName.toLowerCase();
  if (!lower.endsWith('.lrc')) return null;
  let best: { language: LyricLanguage; stem: string; length: number } | null = null;
  for (const language of LYRIC_LANGUAGES) {
    for (const ending of SIDECAR_ENDINGS[language]) {
      if (lower.endsWith(ending) && lower.length > ending.length && (!best || ending.length > best.length))
        best = { language, stem: fileName.slice(0, fileName.length - ending.length), length: ending.length };
    }
  }
  return best && { language: best.language, stem: best.stem };
}

export type LyricConversion = { ok: true; text: string; lines: number } | { ok: false; problem: string };

/** Text of a lyric file: UTF-8 (with or without a byte-order mark) or UTF-16 with its mark. */
function decode(bytes: Uint8Array): string | null {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return null;
  }
}

// "[mm:ss]", "[mm:ss.f…]" or "[mm:ss:ff]" (a colon before the hundredths, as some editors write).
const TIME_TAG = /^\[(\d+):(\d+)(?:[.:](\d+))?\]/;
const META_LINE = /^\[([^\]:]+):(.*)\]$/;
// Word times of "enhanced" files inside a line: "<mm:ss.xx>" or an inner "[mm:ss.xx]".
const WORD_TIME = /<\d+:\d+(?:[.:]\d+)?>|\[\d+:\d+(?:[.:]\d+)?\]/g;

/** A fraction as the file means it: ".5" is half a second, ".05" and ".050" fifty milliseconds. */
function fractionMs(digits: string | undefined): number {
  if (!digits) return 0;
  return Math.round(Number(`0.${digits}`) * 1000);
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "[mm:ss.xxx]": three fraction digits are read as milliseconds, exactly. */
export function formatTimeTag(ms: number): string {
  const whole = Math.max(0, Math.round(ms));
  const minutes = Math.floor(whole / 60000);
  const seconds = Math.floor((whole % 60000) / 1000);
  return `[${two(minutes)}:${two(seconds)}.${String(whole % 1000).padStart(3, '0')}]`;
}

/**
 * Converts a sidecar's bytes. Times keep their meaning (an "[offset:…]" line moves them the
 * way players read it: positive is earlier), word times inside lines are dropped, metadata
 * lines stay, lines without a time go. A text without any timed line is refused.
 */
export function convertLyric(bytes: Uint8Array): LyricConversion {
  const text = decode(bytes);
  if (text === null) return { ok: false, problem: '歌词文件不是UTF-8文本' };
  const pieces = text.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/);
  let offset = 0;
  const meta: string[] = [];
  const timed: Array<{ ms: number; order: number; content: string }> = [];
  for (const raw of pieces) {
    let line = raw.trim();
    const times: number[] = [];
    for (let tag = TIME_TAG.exec(line); tag; tag = TIME_TAG.exec(line)) {
      times.push((Number(tag[1]) * 60 + Number(tag[2])) * 1000 + fractionMs(tag[3]));
      line = line.slice(tag[0].length);
    }
    if (times.length === 0) {
      const metaLine = META_LINE.exec(line);
      if (!metaLine) continue;
      if ((metaLine[1] ?? '').trim().toLowerCase() === 'offset') {
        const value = Number((metaLine[2] ?? '').trim());
        if (Number.isFinite(value)) offset = value;
      } else meta.push(line);
      continue;
    }
    const content = line.replace(WORD_TIME, '').trim();
    for (const ms of times) timed.push({ ms, order: timed.length, content });
  }
  if (timed.length === 0) return { ok: false, problem: '歌词文件没有时间标签' };
  timed.sort((a, b) => a.ms - b.ms || a.order - b.order);
  const lines = [...meta, ...timed.map((t) => `${formatTimeTag(t.ms - offset)}${t.content}`), ''];
  return { ok: true, text: lines.join('\n'), lines: timed.length };
}
