import { describe, expect, it } from 'vitest';
import { ReadingMaker } from './readings';

const quiet = { info: () => undefined, error: () => undefined };

describe('search readings in the shell', () => {
  it('reads kanji as kana word by word, particles as said, and Chinese lines as pinyin', async () => {
    const maker = new ReadingMaker(quiet, 60_000);
    expect(await maker.read('ja', ['夜に駆ける', '君の名は', 'Step 2'])).toEqual([
      'ヨル ニ カケル',
      'キミ ノ ナ ワ',
      'Step 2',
    ]);
    expect(await maker.read('zh', ['在闪闪发光的星空下', '绿 abc'])).toEqual([
      'zai shan shan fa guang de xing kong xia',
      'lü abc',
    ]);
    maker.release();
  });

  it('holds the dictionary only while readings are made', async () => {
    const maker = new ReadingMaker(quiet, 0);
    expect(maker.holdsDictionary).toBe(false);
    const reading = maker.read('ja', ['東京']);
    expect(maker.holdsDictionary).toBe(true);
    expect(await reading).toEqual(['トウキョウ']);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(maker.holdsDictionary).toBe(false);
    // Chinese needs no dictionary of the analyser.
    await maker.read('zh', ['中文']);
    expect(maker.holdsDictionary).toBe(false);
  });
});
