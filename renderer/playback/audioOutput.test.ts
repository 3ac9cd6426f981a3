import { describe, expect, it, vi } from 'vitest';
import { htmlAudioOutput } from './audioOutput';

// Enough of an <audio> element for the adapter, on Node's EventTarget.
class StubAudio extends EventTarget {
  src = '';
  currentTime = 0;
  volume = 1;
  paused = true;
  play = vi.fn(() => Promise.resolve());
  pause = vi.fn();
  load = vi.fn();
}

describe('htmlAudioOutput', () => {
  it('passes state and operations through to the element', async () => {
    const el = new StubAudio();
    const out = htmlAudioOutput(el as unknown as HTMLAudioElement);
    out.src = 'http://localhost:10000/Velmora/a.flac';
    out.volume = 0.25;
    expect(el.src).toBe('http://localhost:10000/Velmora/a.flac');
    expect(el.volume).toBe(0.25);
    await out.play();
    out.pause();
    out.load();
    expect([el.play, el.pause, el.load].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    // The stub has no `fastSeek`, so this takes the adapter's fallback and 42 lands in
    // `currentTime`.
    out.fastSeek?.(42);
    expect(el.currentTime).toBe(42);
    // Likewise without `getStartDate`, the adapter answers undefined instead of throwing.
    expect(out.startDate).toBeUndefined();
  });

  it('subscribes to notifications and unsubscribes', () => {
    const el = new StubAudio();
    const out = htmlAudioOutput(el as unknown as HTMLAudioElement);
    const listener = vi.fn();
    const off = out.on('canplay', listener);
    el.dispatchEvent(new Event('canplay'));
    off();
    el.dispatchEvent(new Event('canplay'));
    expect(listener).toHaveBeenCalledOnce();
  });
});
