/*
 * Tests the pause of the centring, the centring arithmetic and the two ways of gliding, all
 * without a window. Fake timers drive the recovery delay and the timed steps, so the tests move
 * time by hand and count the timers left over. Plain objects replace the list element and its
 * track. The transform glide also takes its clock as a function, which lets a test pick the exact
 * moment at which one glide interrupts another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AUTO_SCROLL_RECOVERY_MS,
  centreOffset,
  GLIDE_FPS,
  GLIDE_MS,
  Glide,
  glideKeyframes,
  glideSteps,
  ScrollPause,
  TrackGlide,
} from './lyricScroller';

beforeEach(() => {
  vi.useFakeTimers();
});
// Real timers come back after each test, so a timer left pending on the fake clock cannot reach
// the next one.
afterEach(() => {
  vi.useRealTimers();
});

type Gesture = [name: string, run: (pause: ScrollPause) => void];

const GESTURES: Gesture[] = [
  ['a wheel turn', (pause) => pause.wheel()],
  ['Space', (pause) => pause.key(' ')],
  ['ArrowUp', (pause) => pause.key('ArrowUp')],
  ['ArrowDown', (pause) => pause.key('ArrowDown')],
  [
    'a drag',
    (pause) => {
      // A press alone does not pause; it only marks the button as held, and the move that follows
      // starts the pause.
      pause.press();
      pause.move();
    },
  ],
];

describe('ScrollPause', () => {
  it.each(GESTURES)('%s pauses the centring for 5000 ms', (_name, gesture) => {
    const pause = new ScrollPause();
    gesture(pause);
    expect(pause.autoScroll).toBe(false);
    // One millisecond short of the recovery time the pause must still hold; the next millisecond
    // ends it.
    vi.advanceTimersByTime(AUTO_SCROLL_RECOVERY_MS - 1);
    expect(pause.autoScroll).toBe(false);
    vi.advanceTimersByTime(1);
    expect(pause.autoScroll).toBe(true);
    expect(AUTO_SCROLL_RECOVERY_MS).toBe(5000);
  });

  it.each(GESTURES)('%s within the pause restarts the 5000 ms', (_name, gesture) => {
    const pause = new ScrollPause();
    pause.wheel();
    vi.advanceTimersByTime(4000);
    gesture(pause);
    // This is 8999 ms after the wheel turn, well past its own 5000, so a pause that still holds
    // shows that the gesture replaced the first timer.
    vi.advanceTimersByTime(4999);
    expect(pause.autoScroll).toBe(false);
    vi.advanceTimersByTime(1);
    expect(pause.autoScroll).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [' ', true],
    ['ArrowUp', true],
    ['ArrowDown', true],
    ['ArrowLeft', false],
    ['ArrowRight', false],
    ['Tab', false],
    ['PageDown', false],
    ['a', false],
  ])('the key %j pauses: %s', (key, pauses) => {
    const pause = new ScrollPause();
    // The return value tells the caller whether to keep the key from scrolling, so it has to match
    // the pause itself.
    expect(pause.key(key)).toBe(pauses);
    expect(pause.autoScroll).toBe(!pauses);
  });

  it('takes a mouse move as a drag only while the button pressed on the list is held', () => {
    const pause = new ScrollPause();
    pause.move();
    expect(pause.autoScroll).toBe(true);
    pause.press();
    // Releasing clears the held flag, so the move after it counts as plain hovering.
    pause.release();
    pause.move();
    expect(pause.autoScroll).toBe(true);
    pause.press();
    pause.move();
    expect(pause.autoScroll).toBe(false);
    expect(pause.mouseHeld).toBe(true);
  });

  it('keeps pausing while a drag goes on, and recovers 5000 ms after its last move', () => {
    const pause = new ScrollPause();
    pause.press();
    for (let i = 0; i < 10; i++) {
      pause.move();
      vi.advanceTimersByTime(1000);
    }
    expect(pause.autoScroll).toBe(false);
    pause.release();
    // The loop already let 1000 ms pass after the last move, so 4000 more complete the 5000. The
    // release does not restart the timer.
    vi.advanceTimersByTime(4000);
    expect(pause.autoScroll).toBe(true);
  });

  it('tells its subscribers when auto-scroll turns off and on, once each', () => {
    const pause = new ScrollPause();
    const seen: boolean[] = [];
    pause.subscribe(() => seen.push(pause.autoScroll));
    pause.wheel();
    // The second turn restarts the timer, but auto-scroll is already off, so subscribers are not
    // told again.
    pause.wheel();
    vi.advanceTimersByTime(AUTO_SCROLL_RECOVERY_MS);
    expect(seen).toEqual([false, true]);
  });

  it('resumes at once when a line is clicked during a pause, and the old timer cannot pause it again', () => {
    const pause = new ScrollPause();
    const seen: boolean[] = [];
    pause.subscribe(() => seen.push(pause.autoScroll));
    pause.wheel();
    pause.resume();
    expect(pause.autoScroll).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // Resuming while auto-scroll is on changes nothing, so no third entry appears.
    pause.resume();
    expect(seen).toEqual([false, true]);
  });

  it('leaves no timer behind when disposed', () => {
    const pause = new ScrollPause();
    pause.wheel();
    // Disposing clears the timer without switching auto-scroll back on.
    pause.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('centreOffset', () => {
  // The result is top minus half the visible height plus half the line's height: 400 - 150 + 20 =
  // 270.
  it.each([
    ['a line in the middle of the list', { top: 400, height: 40 }, 300, 270],
    ['the first line after the blank block', { top: 150, height: 30 }, 300, 15],
    ['a line taller than half the area', { top: 500, height: 200 }, 300, 450],
    ['no active line', undefined, 300, 0],
  ])('%s', (_name, line, visibleHeight, offset) => {
    expect(centreOffset(line, visibleHeight)).toBe(offset);
  });
});

describe('the glide to the active line', () => {
  it('steps eased from where the list is to the target, ending on it exactly', () => {
    const steps = glideSteps(100, 400);
    // 330 ms at 24 frames a second is 7.92, rounded to 8 steps.
    expect(steps).toHaveLength(Math.round((GLIDE_MS * GLIDE_FPS) / 1000));
    expect(steps.at(-1)).toBe(400);
    // Eased: the first and the last steps are shorter than the one in the middle.
    const moves = steps.map((at, i) => at - (steps[i - 1] ?? 100));
    const middle = moves[Math.floor(moves.length / 2)]!;
    expect(moves[0]).toBeLessThan(middle);
    expect(moves.at(-1)).toBeLessThan(middle);
    // A distance under one pixel is not eased; the target is the only step.
    expect(glideSteps(400, 400.4)).toEqual([400.4]);
  });

  it('moves the list a step a frame and stops on the target; a new glide takes over where it got', () => {
    const list = { scrollTop: 0 };
    const glide = new Glide();
    glide.to(list, 300);
    // The first step is taken inside `to`, the others about 41.7 ms apart, so half the time leaves
    // the list between both ends.
    vi.advanceTimersByTime(GLIDE_MS / 2);
    const halfway = list.scrollTop;
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(300);
    // The new glide clears the pending timer first and starts from the current `scrollTop`, so the
    // two do not pull against each other.
    glide.to(list, 0);
    vi.advanceTimersByTime(GLIDE_MS * 2);
    expect(list.scrollTop).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stop() leaves the list where it is and no timer behind', () => {
    const list = { scrollTop: 0 };
    const glide = new Glide();
    glide.to(list, 300);
    glide.stop();
    // Read after `stop`, since `to` has already taken one step by then.
    const at = list.scrollTop;
    vi.advanceTimersByTime(GLIDE_MS);
    expect(list.scrollTop).toBe(at);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the glide by a transform', () => {
  it('shows each eased step for its share, the first at once, and ends on the target', () => {
    // Eight steps give nine keyframes, at offsets 0, 0.125 and so on up to 1. "step-end" holds
    // each one until the next, and the extra frame repeats the target at the end.
    const frames = glideKeyframes(0, 300);
    const steps = glideSteps(0, 300);
    expect(frames).toHaveLength(steps.length + 1);
    expect(frames[0]).toEqual({ transform: `translateY(${-steps[0]!}px)`, offset: 0, easing: 'step-end' });
    expect(frames.at(-1)).toEqual({ transform: 'translateY(-300px)', offset: 1 });
  });

  it('rests the track on the target and takes a new glide over from the step shown', () => {
    let now = 0;
    const played: Keyframe[][] = [];
    const track = {
      style: { transform: '' },
      animate: (frames: Keyframe[]) => {
        played.push(frames);
        // `playState` stays "running" for good here, so the position comes from the clock alone,
        // even after a glide's time is over.
        return { playState: 'running', cancel: () => undefined } as unknown as Animation;
      },
    };
    const glide = new TrackGlide(() => now);
    glide.to(track, 300);
    expect(track.style.transform).toBe('translateY(-300px)');
    now = GLIDE_MS / 2;
    glide.to(track, 0);
    // At 165 of 330 ms, floor(0.5 * 8) selects step 4, and the second glide must start from that
    // offset.
    const halfway = glideSteps(0, 300)[Math.floor(glideSteps(0, 300).length / 2)]!;
    expect(played[1]![0]!.transform).toBe(`translateY(${-glideSteps(halfway, 0)[0]!}px)`);
    expect([track.style.transform, glide.target]).toEqual(['translateY(0px)', 0]);
    // Already there once that glide ended: no animation.
    now += GLIDE_MS * 2;
    // 660 ms into a 330 ms glide the step index is 16, held at the last one, 7, which is offset 0.
    // From there 0.5 is less than a pixel away, so `animate` is not called.
    glide.to(track, 0.5);
    expect(played).toHaveLength(2);
  });

  it('steps the transform with its own timers where the page has no Web Animations', () => {
    // Leaving out `animate` selects the timer path, which does not use the clock passed in below.
    const track = { style: { transform: '' } };
    const glide = new TrackGlide(() => 0);
    glide.to(track, 200);
    vi.advanceTimersByTime(GLIDE_MS * 2);
    expect(track.style.transform).toBe('translateY(-200px)');
    expect(vi.getTimerCount()).toBe(0);
  });
});
