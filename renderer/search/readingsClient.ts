// The readings the page cannot make itself (kanji, Chinese lines), asked of the shell in
// batches that its message table accepts.
import { MAX_READING_TEXT, MAX_READING_TEXTS } from '../../common/messages';
import { call } from '../bridge/pageBridge';
import { NO_READINGS, type ReadingNeeds, type Readings } from './searchIndex';

export type ReadingKind = 'ja' | 'zh';
export type ReadTexts = (kind: ReadingKind, texts: string[]) => Promise<string[]>;

export const shellReadings: ReadTexts = (kind, texts) => call('search-readings', kind, texts);

async function readAll(
  kind: ReadingKind,
  texts: readonly string[],
  read: ReadTexts,
): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const batches: string[][] = [];
  for (let i = 0; i < texts.length; i += MAX_READING_TEXTS)
    batches.push(texts.slice(i, i + MAX_READING_TEXTS));
  const answers = await Promise.all(
    batches.map((batch) =>
      read(
        kind,
        batch.map((text) => text.slice(0, MAX_READING_TEXT)),
      ),
    ),
  );
  batches.forEach((batch, b) => {
    batch.forEach((text, i) => {
      const reading = answers[b]?.[i];
      if (typeof reading === 'string') out.set(text, reading);
    });
  });
  return out;
}

/** The readings of the texts; a failed request leaves them without (the keys still find them). */
export async function fetchReadings(
  needs: ReadingNeeds,
  read: ReadTexts,
  onError: (error: unknown) => void,
): Promise<Readings> {
  try {
    const [ja, zh] = await Promise.all([readAll('ja', needs.ja, read), readAll('zh', needs.zh, read)]);
    return { ja, zh };
  } catch (error) {
    onError(error);
    return NO_READINGS;
  }
}
