/*
 * Runs the code cache against two small CommonJS modules in a temporary folder, where a.cjs
 * requires b.cjs and outside.cjs lies beyond the folder the hook covers. Each call of start()
 * plays a new process: it drops the loaded modules, installs a fresh hook over the same cache
 * folder and loads a.cjs again. The tests then read from the hook's used and missed lists whether
 * the code came from disk, and save() between two starts is what fills that folder.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CodeCache, installCodeCache } from './codeCache.js';

describe('code cache', () => {
  let dir: string;
  let lib: string;
  let cache: CodeCache | null = null;
  const require = createRequire(import.meta.url);
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-code-cache-'));
    lib = path.join(dir, 'lib');
    fs.mkdirSync(lib);
    fs.writeFileSync(
      path.join(lib, 'a.cjs'),
      "const b = require('./b.cjs'); exports.sum = (x) => b.twice(x) + 1; exports.where = [__filename, require.resolve('./b.cjs')];",
    );
    fs.writeFileSync(
      path.join(lib, 'b.cjs'),
      'exports.twice = (x) => 2 * x; exports.later = () => import("node:path");',
    );
    fs.writeFileSync(path.join(dir, 'outside.cjs'), 'exports.one = 1;');
  });
  afterEach(() => {
    cache?.remove();
    cache = null;
    // The names come from the folder itself, so this has to run before the folder is deleted.
    for (const file of fs.readdirSync(lib)) delete require.cache[path.join(lib, file)];
    delete require.cache[path.join(dir, 'outside.cjs')];
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** One start of a process: the modules load afresh under a new hook. */
  const start = () => {
    // The hook replaces a method shared by the whole process and remembers the one it found, so
    // the old hook goes first; otherwise the new one would later restore its predecessor instead
    // of Node's own method.
    cache?.remove();
    // A module still in require.cache is returned without being compiled, and both lists would
    // stay empty.
    for (const file of fs.readdirSync(lib)) delete require.cache[path.join(lib, file)];
    cache = installCodeCache(path.join(dir, 'cache'), lib);
    const a = require(path.join(lib, 'a.cjs')) as { sum(x: number): number; where: string[] };
    return { cache, a };
  };

  it('the first start compiles and writes the cache, the next ones run from it; the rest load as ever', async () => {
    const first = start();
    expect(first.a.sum(20)).toBe(41);
    expect(first.a.where).toEqual([path.join(lib, 'a.cjs'), path.join(lib, 'b.cjs')]);
    expect((require(path.join(dir, 'outside.cjs')) as { one: number }).one).toBe(1);
    // Both lib modules were compiled, b.cjs through the require inside a.cjs; outside.cjs ran too
    // but is not counted, as its path lacks the lib prefix.
    expect([first.cache.used, first.cache.missed.length]).toEqual([[], 2]);
    first.cache.save();
    expect(fs.readdirSync(path.join(dir, 'cache'))).toHaveLength(2);

    const second = start();
    expect(second.a.sum(1)).toBe(3);
    expect([second.cache.used.length, second.cache.missed]).toEqual([2, []]);
    // A dynamic import inside a cached file still works.
    const b = require(path.join(lib, 'b.cjs')) as { later(): Promise<{ sep: string }> };
    await expect(b.later()).resolves.toMatchObject({ sep: path.sep });
  });

  // V8 keeps the code of a source it compiled in this process: each case changes the source
  // too, as a new release or a new process would not have it.
  const changeSources = () => {
    // An appended comment changes the source text but not the exports, so sum(2) is still 2 * 2 +
    // 1 = 5.
    for (const file of fs.readdirSync(lib)) fs.appendFileSync(path.join(lib, file), `\n// ${Math.random()}`);
  };
  it.each([
    [
      'a cache file that is garbage',
      (file: string) => {
        fs.writeFileSync(file, 'not code');
        changeSources();
      },
    ],
    ['a source changed since', changeSources],
  ])('%s is refused, the module still runs, and the cache is written anew', (_what, spoil) => {
    start().cache.save();
    const cacheDir = path.join(dir, 'cache');
    // The spoiler runs once per cache file, so with two of them every source gets two extra lines;
    // changeSources ignores the path it is given.
    for (const file of fs.readdirSync(cacheDir)) spoil(path.join(cacheDir, file));
    const again = start();
    expect(again.a.sum(2)).toBe(5);
    expect(again.cache.missed.length).toBeGreaterThan(0);
    again.cache.save();
    // The sources stay as they were for the previous start, so an empty list shows that the
    // rewritten cache fits them.
    expect(start().cache.missed).toEqual([]);
  });
});
