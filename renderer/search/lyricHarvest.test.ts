/*
 * Checks that a harvest can be stopped and taken up again, and that a song without texts is asked
 * for anew. Each test gets its own cache map and fake source from setUp; the harvest reads the
 * cached ids from that map and stores into it, so a second start sees what the first one left. The
 * fake also counts the requests under way, which bounds the concurrency.
 */
import { describe, expect, it } from 'vitest';
import type { LyricRecord } from '../persistence/records';
import { songRecord } from '../persistence/testRecords';
import { HARVEST_CONCURRENCY, type HarvestDeps, harvestText, LyricHarvest } from './lyricHarvest';

/** Songs s0…s9; the lyric "server" answers every path except those of the songs in `silent`. */
function setUp(silent: ReadonlySet<string> = new Set()) {
  const songs = Array.from({ length: 10 }, (_, i) => songRecord(`s${i}`, i, { music_path: `${i}.flac` }));
  const cache = new Map<string, LyricRecord>();
  let inFlight = 0;
  let most = 0;
  const asked: string[] = [];
  const deps: HarvestDeps = {
    songs: async () => songs,
    cachedIds: async () => new Set(cache.keys()),
    store: async (record) => void cache.set(record._id, record),
    source: {
      lyricUrlHead: () => 'http://127.0.0.1/',
      fetchText: async (url) => {
        inFlight += 1;
        most = Math.max(most, inFlight);
        asked.push(decodeURIComponent(url));
        // The wait keeps a request open while others start; without it each would end before the
        // next began and `most` would stay at 1.
        await new Promise((resolve) => setTimeout(resolve, 1));
        inFlight -= 1;
        const song = songs.find((s) =>
          decodeURIComponent(url).endsWith(`/${s.music_path.replace('flac', 'lrc')}`),
        );
        if (!song || silent.has(song._id)) throw new Error('404');
        return `[00:01.00]${song.name}`;
      },
    },
  };
  // `most` goes out as a function, since the plain number would be the 0 it holds now.
  return { deps, cache, asked, most: () => most };
}

describe('fetching every lyric for the search', () => {
  it('fetches a few songs at a time, caches what came back and goes on where a stopped run ended', async () => {
    const { deps, cache, most } = setUp();
    const harvest = new LyricHarvest(deps);
    const first = harvest.start();
    // Stopped once the first songs are in: what runs finishes, nothing new starts.
    await new Promise<void>((resolve) => {
      // The harvest awaits its song list first, so this listener is in place before any song is
      // counted.
      const watch = harvest.state.onDidChange((state) => {
        if (state.done >= 2) {
          harvest.stop();
          watch.dispose();
          resolve();
        }
      });
    });
    await first;
    const afterStop = cache.size;
    // Holds only while HARVEST_CONCURRENCY is below the ten songs: with ten workers all would be
    // under way before the stop.
    expect(afterStop).toBeLessThan(10);
    expect(harvest.state.getState()).toMatchObject({ running: false, done: afterStop, total: 10 });
    await harvest.start();
    expect(cache.size).toBe(10);
    expect(harvest.state.getState()).toMatchObject({ done: 10, total: 10, failed: 0 });
    // Three texts a song, for at most this many songs at once.
    expect(most()).toBeLessThanOrEqual(3 * HARVEST_CONCURRENCY);
    expect(cache.get('s3')).toMatchObject({ jpLrc: '[00:01.00]song s3', zhLrc: '[00:01.00]song s3' });
  });

  it('leaves a song without any text uncached, so the next run asks again', async () => {
    const { deps, cache, asked } = setUp(new Set(['s4']));
    const harvest = new LyricHarvest(deps);
    await harvest.start();
    expect(cache.has('s4')).toBe(false);
    expect(harvestText(harvest.state.getState())).toBe('已收录 9 / 10 首歌曲的歌词，1 首未能获取');
    // Emptied in place, because the fake source goes on pushing to this same array.
    asked.length = 0;
    await harvest.start();
    expect(asked).toEqual(
      ['JP/Velmora/A/4.lrc', 'ZH/Velmora/A/4.lrc', 'ROMA/Velmora/A/4.lrc'].map(
        (p) => `http://127.0.0.1/${p}`,
      ),
    );
  });
});
