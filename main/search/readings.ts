// Readings for the main page's search index, made in the shell so that the page neither
// loads the analyser's dictionary nor spends its own thread on it: the kana of Japanese
// texts (kuromoji) and the pinyin of Chinese lines (pinyin-pro). The dictionary is loaded
// for a run of calls and let go a few seconds after the last one.
import { createRequire } from 'node:module';
import path from 'node:path';
import { setImmediate as yieldToLoop } from 'node:timers/promises';
import type { IpadicFeatures, Tokenizer } from 'kuromoji';
import type { CallHandlers } from '../hub.js';
import type { Log } from '../logger.js';

export type ReadingKind = 'ja' | 'zh';
/** The dictionary is dropped this long after the last call. */
export const DICTIONARY_IDLE_MS = 5000;
/** Texts read between two turns of the shell's loop, which also serves songs and messages. */
const TEXTS_PER_TURN = 200;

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

export class ReadingMaker {
  private tokenizer: Promise<Tokenizer<IpadicFeatures>> | null = null;
  private idle: NodeJS.Timeout | null = null;
  private running = 0;

  constructor(
    private readonly log: Pick<Log, 'info' | 'error'>,
    private readonly idleMs = DICTIONARY_IDLE_MS,
  ) {}

  /** Whether the analyser's dictionary is held now. */
  get holdsDictionary(): boolean {
    return this.tokenizer !== null;
  }

  async read(kind: ReadingKind, texts: readonly string[]): Promise<string[]> {
    this.running += 1;
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    try {
      return kind === 'ja' ? await this.readJapanese(texts) : await readChinese(texts);
    } finally {
      this.running -= 1;
      if (this.running === 0 && this.tokenizer) {
        this.idle = setTimeout(() => this.release(), this.idleMs);
        this.idle.unref();
      }
    }
  }

  /** Lets the dictionary go now. */
  release(): void {
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    if (this.tokenizer && this.running === 0) {
      this.tokenizer = null;
      this.log.info('search readings: the dictionary is let go');
    }
  }

  private async readJapanese(texts: readonly string[]): Promise<string[]> {
    if (texts.length === 0) return [];
    if (!this.tokenizer) {
      const started = Date.now();
      this.tokenizer = loadTokenizer();
      this.tokenizer.then(
        () => this.log.info(`search readings: dictionary loaded in ${Date.now() - started} ms`),
        (error) => {
          this.log.error(`search readings: the dictionary cannot be loaded: ${String(error)}`);
          this.tokenizer = null;
        },
      );
    }
    const tokenizer = await this.tokenizer;
    const out: string[] = [];
    for (let i = 0; i < texts.length; i++) {
      if (i > 0 && i % TEXTS_PER_TURN === 0) await yieldToLoop();
      out.push(kanaOf(tokenizer.tokenize(texts[i] as string)));
    }
    return out;
  }
}

async function readChinese(texts: readonly string[]): Promise<string[]> {
  const { pinyin } = await import('pinyin-pro');
  const out: string[] = [];
  for (let i = 0; i < texts.length; i++) {
    if (i > 0 && i % TEXTS_PER_TURN === 0) await yieldToLoop();
    const syllables = pinyin(texts[i] as string, { toneType: 'none', type: 'array', nonZh: 'consecutive' });
    out.push(syllables.map((syllable) => syllable.trim()).join(' '));
  }
  return out;
}

export function readingCalls(maker: ReadingMaker): CallHandlers<'search-readings'> {
  return { 'search-readings': (_sender, kind, texts) => maker.read(kind, texts) };
}
