/*
 * Runs ReadingMaker against real child processes: first the readings script itself, then small
 * scripts that fail in different ways. The idle time given to each maker decides whether its
 * process stays until release or goes by itself after the last answer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ReadingMaker } from './readings';

const quiet = { info: () => undefined, error: () => undefined };
const until = async (done: () => boolean) => {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 10));
};

describe('search readings in a process of their own', () => {
  it('reads kanji as kana word by word, particles as said, and Chinese lines as pinyin', async () => {
    const maker = new ReadingMaker(quiet, 60_000);
    // Both calls are under way together and share one process; the request ids bring each answer
    // back to its own call.
    const [ja, zh] = await Promise.all([
      maker.read('ja', ['夜に駆ける', '君の名は', 'Step 2']),
      maker.read('zh', ['在闪闪发光的星空下', '绿 abc']),
    ]);
    expect(ja).toEqual(['ヨル ニ カケル', 'キミ ノ ナ ワ', 'Step 2']);
    expect(zh).toEqual(['zai shan shan fa guang de xing kong xia', 'lü abc']);
    maker.release();
    expect(maker.running).toBe(false);
  });

  it('runs the process only while readings are made, and again for the next run', async () => {
    const maker = new ReadingMaker(quiet, 0);
    expect(maker.running).toBe(false);
    expect(await maker.read('ja', [])).toEqual([]);
    expect(maker.running).toBe(false);
    // Not awaited yet: read forks the process before its first wait, so running is already true on
    // the next line.
    const reading = maker.read('ja', ['東京']);
    expect(maker.running).toBe(true);
    expect(await reading).toEqual(['トウキョウ']);
    await until(() => !maker.running);
    expect(await maker.read('zh', ['中文'])).toEqual(['zhong wen']);
    await until(() => !maker.running);
  });

  describe('a process that fails', () => {
    // Made while the tests are collected, because the table below needs the script paths before
    // any hook runs.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-readings-'));
    afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
    const script = (name: string, body: string) => {
      const file = path.join(dir, name);
      fs.writeFileSync(file, body);
      return { file, execArgv: [] };
    };

    it.each([
      [
        'ends on a request',
        script(
          'dies.mjs',
          "process.on('message', () => { console.error('out of memory'); process.exit(3); });",
        ),
        /ended \(code 3\): out of memory/,
      ],
      [
        'answers with an error',
        script(
          'refuses.mjs',
          "process.on('message', (m) => process.send({ id: m.id, error: 'no dictionary' }));",
        ),
        /no dictionary/,
      ],
      ['cannot start', { file: path.join(dir, 'missing.mjs'), execArgv: [] }, /ended \(code 1\)/],
    ])(
      'that %s fails the waiting calls, and the next call starts it again',
      async (_case, failing, message) => {
        const maker = new ReadingMaker(quiet, 60_000, failing);
        // Promise.all rejects with the first failure, whose text must carry the exit code and
        // error output, or the error the script answered with.
        await expect(Promise.all([maker.read('ja', ['東京']), maker.read('zh', ['中文'])])).rejects.toThrow(
          message,
        );
        await expect(maker.read('ja', ['東京'])).rejects.toThrow(message);
        // The script that answers with an error is still alive here, so running turns false only
        // through this release.
        maker.release();
        expect(maker.running).toBe(false);
      },
    );
  });
});
