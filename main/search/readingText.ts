// The work of the readings: the kana of Japanese texts (kuromoji) and the pinyin of Chinese
// lines (pinyin-pro). It runs in a process of its own (readingsChild.ts): the analyser's
// dictionary takes some 100 MB that a process, unlike the shell, gives back when it ends.
import { createRequire } from 'node:module';
import path from 'node:path';
import type { IpadicFeatures, Tokenizer } from 'kuromoji';

export type ReadingKind = 'ja' | 'zh';

const require = createRequire(import.meta.url);

function dictionaryFolder(): string {
  return path.join(path.dirname(require.resolve('kuromoji/package.json')), 'dict');
}

async function loadTokenizer(): Promise<Tokenizer<IpadicFeatures>> {
  const kuromoji = (await import('kuromoji')).default;
  return new Promise((resolve, reject) => {
    kuromoji.builder({ dicPath: dictionaryFolder() }).build((error, tokenizer) => {
      if (error) reject(error);
      else resolve(tokenizer);
    });
  });
}

// Particles are said otherwise than written: は as wa, へ as e.
const SPOKEN_PARTICLES: Readonly<Record<string, string>> = { は: 'ワ', へ: 'エ' };

/** The kana of one text, word by word; words without a reading (latin, digits) as written. */
export function kanaOf(tokens: readonly IpadicFeatures[]): string {
  return tokens
    .filter((token) => token.surface_form.trim() !== '')
    .map((token) => {
      if (token.pos === '助詞' && SPOKEN_PARTICLES[token.surface_form])
        return SPOKEN_PARTICLES[token.surface_form];
      return token.reading && token.reading !== '*' ? token.reading : token.surface_form;
    })
    .join(' ');
}

/** Reads texts of either kind; the dictionary is loaded on the first Japanese text. */
export function textReader(): (kind: ReadingKind, texts: readonly string[]) => Promise<string[]> {
  let tokenizer: Promise<Tokenizer<IpadicFeatures>> | null = null;
  return async (kind, texts) => {
    if (texts.length === 0) return [];
    if (kind === 'zh') {
      const { pinyin } = await import('pinyin-pro');
      return texts.map((text) =>
        pinyin(text, { toneType: 'none', type: 'array', nonZh: 'consecutive' })
          .map((syllable) => syllable.trim())
          .join(' '),
      );
    }
    tokenizer ??= loadTokenizer();
    // A failed load is tried again by the next call.
    tokenizer.catch(() => {
      tokenizer = null;
    });
    const loaded = await tokenizer;
    return texts.map((text) => kanaOf(loaded.tokenize(text)));
  };
}
