/*
 * Runs the media-controls and space-bar extensions against a real PlaybackEngine on top of
 * FakeAudioOutput and checks what they register, report and trigger. setup builds the engine with
 * the extensions under test; load then gives it a list and ready lets the song become playable, in
 * that order. From there a test acts through the fake session, the fake key target or the output
 * itself, and reads the result from the session, the output or the engine's state. Time is faked,
 * so notifications the output queues arrive only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../common/disposable';
import { type AudioItem, type EngineSettings, MEDIA_ARTWORK_SIZES } from './engineTypes';
import { FakeAudioOutput } from './fakeAudioOutput';
import {
  type MediaAction,
  type MediaActionDetails,
  type MediaSessionLike,
  mediaSessionExtension,
  POSITION_STATE_FAILED,
  SEEKTO_UNSUPPORTED_WARNING,
} from './mediaSession';
import { type EngineExtension, PlaybackEngine } from './playbackEngine';
import { type KeyTarget, spaceBarExtension } from './spaceBar';
import { audioItems as items } from './testItems';

/**
 * Stands in for the platform's media session: it records what the extension hands over and lets a
 * test press a control through run. Set refuse and failPosition before the list is loaded, because
 * the handlers are installed at that point.
 */
class FakeSession implements MediaSessionLike {
  metadata: unknown = null;
  /**
   * A Map keeps insertion order, so its keys also show the order in which the actions were
   * installed.
   */
  readonly handlers = new Map<MediaAction, (details: MediaActionDetails) => void>();
  readonly positions: Array<{ duration: number; playbackRate: number; position: number }> = [];
  refuse = new Set<MediaAction>();
  failPosition = false;
  setActionHandler(action: MediaAction, handler: ((details: MediaActionDetails) => void) | null) {
    // Throws as a browser does for an action it does not know, which lets a test refuse a single
    // action.
    if (this.refuse.has(action)) throw new TypeError(`${action} is not a valid enum value`);
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }
  setPositionState(state: { duration: number; playbackRate: number; position: number }) {
    if (this.failPosition) throw new TypeError('position beyond duration');
    this.positions.push(state);
  }
  /**
   * Does nothing when no handler is installed for the action, so a test that relies on a press
   * should see its effect and not merely the absence of an error.
   */
  run(action: MediaAction, details: Partial<MediaActionDetails> = {}) {
    this.handlers.get(action)?.({ action, ...details });
  }
}

/**
 * The extensions come as a function because they need the same log spy that the engine gets, and
 * that spy is created in here.
 */
function setup(
  extensions: (log: (t: string) => void) => EngineExtension[],
  settings: Partial<EngineSettings> = {},
) {
  const out = new FakeAudioOutput();
  const log = vi.fn();
  // The given settings are spread last and override these defaults. With autoPlay on, a loaded
  // song starts by itself once ready has run; the zero fades let play and pause take effect
  // without fade steps.
  const engine = new PlaybackEngine(
    out,
    { playMode: 'orderLoop', autoPlay: true, volumeFade: { fadeIn: 0, fadeOut: 0 }, ...settings },
    { log, isIOS: false, extensions: extensions(log) },
  );
  const load = (list: AudioItem[]) => engine.replaceList(list);
  // becomeReady emits its events at once, but the play that follows involves a promise and a
  // notification queued with setTimeout 0. Advancing by 1 ms lets both settle before the test goes
  // on.
  const ready = async () => {
    out.becomeReady(200);
    await vi.advanceTimersByTimeAsync(1);
  };
  return { out, engine, log, load, ready };
}

// The fake output queues its notifications with setTimeout, so the clock has to be replaced before
// a test creates one.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('media controls', () => {
  it('installs the actions with the first list and sets the information on the next turn', async () => {
    const session = new FakeSession();
    const t = setup((log) => [mediaSessionExtension({ session, log, metadata: (f) => f })]);
    expect(session.handlers.size).toBe(0);
    t.load(items(2));
    expect([...session.handlers.keys()]).toEqual([
      'play',
      'pause',
      'seekbackward',
      'seekforward',
      'previoustrack',
      'nexttrack',
      'seekto',
    ]);
    // Advancing by 0 ms runs the timers that are already due, which is enough for the information
    // set on the next turn.
    await vi.advanceTimersByTimeAsync(0);
    // The metadata option returns its fields unchanged, so a plain object can be compared here
    // without the platform's own metadata class.
    expect(session.metadata).toEqual({
      title: 'Song 0',
      artist: 'Velmora',
      album: 'Song 0',
      artwork: MEDIA_ARTWORK_SIZES.map((sizes) => ({ src: items(1)[0]?.cover, sizes, type: 'image/png' })),
    });
    // The output's duration is still NaN before ready; the position state must carry 0 instead.
    expect(session.positions.at(-1)).toEqual({ duration: 0, playbackRate: 1, position: 0 });
    await t.ready();
    session.run('nexttrack');
    // No time is advanced after the press: on a song change the information has to be there at
    // once.
    expect(session.metadata).toMatchObject({ title: 'Song 1', album: 'Song 1' });
  });

  it('an entry without a cover gets no artwork', async () => {
    const session = new FakeSession();
    const t = setup((log) => [mediaSessionExtension({ session, log, metadata: (f) => f })]);
    t.load(items(1, { cover: '' }));
    await vi.advanceTimersByTimeAsync(0);
    // Without the cover check there would be one artwork entry for each of the six sizes, all with
    // an empty source.
    expect(session.metadata).toMatchObject({ artwork: [] });
  });

  // Columns are action, details, start and expected position in a 200 s song. Without an offset
  // the step is 10 s, so 50 becomes 40 or 60. Results stay within the song: 4 - 10 lands on 0 and
  // 198 + 5 on 200.
  it.each([
    ['seekbackward', {}, 50, 40],
    ['seekbackward', { seekOffset: 30 }, 50, 20],
    ['seekbackward', {}, 4, 0],
    ['seekforward', {}, 50, 60],
    ['seekforward', { seekOffset: 5 }, 198, 200],
    ['seekto', { seekTime: 120 }, 50, 120],
  ] as const)('%s %j from %s s lands on %s s', async (action, details, from, to) => {
    const session = new FakeSession();
    const t = setup((log) => [mediaSessionExtension({ session, log, metadata: (f) => f })]);
    t.load(items(1));
    await t.ready();
    // Has to follow ready, since load puts the position back to 0 and becomeReady sets the
    // duration that limits it.
    t.out.currentTime = from;
    session.run(action, details);
    expect(t.out.currentTime).toBe(to);
  });

  it('seekto updates the position state; a fast seek goes through the output', async () => {
    const session = new FakeSession();
    const t = setup((log) => [mediaSessionExtension({ session, log, metadata: (f) => f })]);
    t.load(items(1));
    await t.ready();
    session.run('seekto', { seekTime: 42 });
    expect(session.positions.at(-1)).toEqual({ duration: 200, playbackRate: 1, position: 42 });
    const fastSeek = vi.fn();
    // The fake output has no fastSeek of its own, so the first seek above goes through
    // currentTime. Adding the method to this one instance opens the other path.
    (t.out as FakeAudioOutput & { fastSeek?: (time: number) => void }).fastSeek = fastSeek;
    session.run('seekto', { seekTime: 70, fastSeek: true });
    expect(fastSeek).toHaveBeenCalledWith(70);
  });

  it('play and pause both toggle with fade; previous and next follow the play mode', async () => {
    const session = new FakeSession();
    const t = setup((log) => [mediaSessionExtension({ session, log, metadata: (f) => f })]);
    t.load(items(3));
    await t.ready();
    session.run('pause');
    // The output queues its pause notification, and the engine needs it before the next press.
    await vi.advanceTimersByTimeAsync(1);
    expect(t.out.paused).toBe(true);
    session.run('play');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.out.paused).toBe(false);
    // The first of three songs is current, and orderLoop wraps backwards from it to the last, Song
    // 2.
    session.run('previoustrack');
    expect(t.engine.getState().name).toBe('Song 2');
  });

  it('a refused "seekto" is logged and the other actions stay', () => {
    const session = new FakeSession();
    session.refuse.add('seekto');
    const t = setup((log) => [mediaSessionExtension({ session, log, metadata: (f) => f })]);
    t.load(items(1));
    expect(t.log).toHaveBeenCalledWith(SEEKTO_UNSUPPORTED_WARNING);
    // Seven actions less the refused one: a throw for one action must not stop the installation of
    // the others.
    expect(session.handlers.size).toBe(6);
  });

  it('a failing position state is logged', async () => {
    const session = new FakeSession();
    session.failPosition = true;
    const t = setup((log) => [mediaSessionExtension({ session, log, metadata: (f) => f })]);
    t.load(items(1));
    await vi.advanceTimersByTimeAsync(0);
    // The error is appended to the prefix in its string form, hence the TypeError name before the
    // message.
    expect(t.log).toHaveBeenCalledWith(`${POSITION_STATE_FAILED}TypeError: position beyond duration`);
  });

  it.each([
    ['the platform has no media controls', null, {}],
    ['the configuration switches them off', new FakeSession(), { showMediaSession: false }],
  ])('nothing is attached when %s, and playback is unaffected', async (_name, session, config) => {
    const t = setup((log) => [mediaSessionExtension({ session, log })], config);
    t.load(items(2));
    await t.ready();
    expect(t.engine.getState().playing).toBe(true);
    expect(session?.handlers.size ?? 0).toBe(0);
  });

  it('keeps the position state in step on load, play, pause, seek and rate changes, never on a tick', async () => {
    const session = new FakeSession();
    const t = setup((log) => [mediaSessionExtension({ session, log, metadata: (f) => f })]);
    t.load(items(1));
    await vi.advanceTimersByTimeAsync(0);
    await t.ready();
    expect(session.positions.at(-1)).toEqual({ duration: 200, playbackRate: 1, position: 0 });
    const before = session.positions.length;
    // advanceTo emits timeupdate directly, so these twenty ticks have reached the listeners before
    // the length is compared.
    for (let s = 1; s <= 20; s++) t.out.advanceTo(s);
    expect(session.positions).toHaveLength(before);
    t.out.currentTime = 80;
    // The fake output does not emit seeked or ratechange by itself, so the test does. The pause
    // below is queued by the output and needs the clock.
    t.out.emit('seeked');
    t.out.playbackRate = 1.5;
    t.out.emit('ratechange');
    t.out.pause();
    await vi.advanceTimersByTimeAsync(1);
    // One report each for the seek, the rate change and the pause, in that order; the position
    // stays at 80 because nothing moves it in between.
    expect(session.positions.slice(before)).toEqual([
      { duration: 200, playbackRate: 1, position: 80 },
      { duration: 200, playbackRate: 1.5, position: 80 },
      { duration: 200, playbackRate: 1.5, position: 80 },
    ]);
  });

  it('shows the lyric line as the artist once per change, and the plain information for a new song', async () => {
    const session = new FakeSession();
    const lines = new Emitter<string | undefined>();
    let writes = 0;
    const t = setup((log) => [
      mediaSessionExtension({
        session,
        log,
        lyricLine: lines.event,
        // Counts how often the information is built, which shows a repeated line that leaves the
        // visible fields the same.
        metadata: (f) => {
          writes++;
          return f;
        },
      }),
    ]);
    t.load(items(2));
    await vi.advanceTimersByTimeAsync(0);
    await t.ready();
    // Taken after loading, so that the writes for the song itself are left out of the count.
    const start = writes;
    lines.fire('一行目');
    lines.fire('一行目');
    expect(session.metadata).toMatchObject({ title: 'Song 0', artist: '一行目', album: 'Song 0' });
    lines.fire(undefined);
    expect(session.metadata).toMatchObject({ artist: 'Velmora' });
    // Three lines were fired but only two written: the repeated one is skipped, and clearing the
    // line counts as a change.
    expect(writes - start).toBe(2);
    lines.fire('二行目');
    session.run('nexttrack');
    // The line shown for the previous song must not carry over, so the artist is the singer again
    // although no empty line was fired.
    expect(session.metadata).toMatchObject({ title: 'Song 1', artist: 'Velmora' });
  });

  it('detaching removes the handlers', () => {
    const session = new FakeSession();
    const t = setup((log) => [mediaSessionExtension({ session, log, metadata: (f) => f })]);
    t.load(items(1));
    t.engine.destroy();
    expect(session.handlers.size).toBe(0);
  });
});

describe('space bar', () => {
  // Builds a key target on a plain EventTarget, so no page is needed, together with a function
  // that presses a key on it.
  function panel() {
    const events = new EventTarget();
    const focus = vi.fn<(options?: { preventScroll?: boolean }) => void>();
    const target: KeyTarget & { focus: typeof focus } = {
      addEventListener: (type, listener) => events.addEventListener(type, listener as EventListener),
      removeEventListener: (type, listener) => events.removeEventListener(type, listener as EventListener),
      focus,
    };
    // Event has no keyCode of its own, so it is added. The event must be cancelable, otherwise
    // defaultPrevented would stay false whatever a listener does; the returned value tells whether
    // the key was taken.
    const press = (keyCode: number, from: object | null = null) => {
      const event = Object.assign(new Event('keydown', { cancelable: true }), { keyCode });
      // The element that had the focus, as the page's own key presses name it.
      if (from) Object.defineProperty(event, 'target', { value: from });
      events.dispatchEvent(event);
      return event.defaultPrevented;
    };
    return { target, press };
  }

  it('focuses the panel without scrolling when the first list arrives; space toggles with fade', async () => {
    const p = panel();
    const t = setup(() => [spaceBarExtension(() => p.target)], {
      volumeFade: { fadeIn: 1000, fadeOut: 1000 },
    });
    expect(p.target.focus).not.toHaveBeenCalled();
    t.load(items(1));
    expect(p.target.focus).toHaveBeenCalledWith({ preventScroll: true });
    await t.ready();
    p.press(13);
    // A key other than the space bar must not start a fade.
    expect(t.engine.getState().currentVolumeFade).toBe('none');
    p.press(32);
    expect(t.engine.getState().currentVolumeFade).toBe('out');
    // Longer than the 1000 ms fade, since the output is paused only when the fade has ended.
    await vi.advanceTimersByTimeAsync(1100);
    expect(t.out.paused).toBe(true);
  });

  it('listens to nothing with the space bar switched off', () => {
    const p = panel();
    const t = setup(() => [spaceBarExtension(() => p.target)], { spaceBar: false });
    t.load(items(1));
    expect(p.target.focus).not.toHaveBeenCalled();
  });

  it('hears the space bar wherever the page has the focus, except in a field that takes text', async () => {
    const p = panel();
    const page = panel();
    const t = setup(() => [
      spaceBarExtension(
        () => p.target,
        () => page.target,
      ),
    ]);
    t.load(items(1));
    await t.ready();
    // Replaced by an empty function so that the presses are counted without changing the playback
    // between the cases.
    const toggle = vi.spyOn(t.engine, 'onTogglePlay').mockImplementation(() => undefined);
    // The last column tells whether the space bar should toggle while that element has the focus.
    const cases: Array<[string, object, boolean]> = [
      ['a text field', { tagName: 'INPUT', type: 'text' }, false],
      ['a number field', { tagName: 'INPUT', type: 'number' }, false],
      ['a text area', { tagName: 'TEXTAREA' }, false],
      ['editable content', { tagName: 'DIV', isContentEditable: true }, false],
      ['a check box', { tagName: 'INPUT', type: 'checkbox' }, true],
      ['a button of the sidebar', { tagName: 'BUTTON' }, true],
      ['the page itself', { tagName: 'BODY' }, true],
    ];
    const seen = cases.map(([where, from]) => {
      const before = toggle.mock.calls.length;
      const prevented = page.press(32, from);
      return [where, toggle.mock.calls.length - before === 1, prevented];
    });
    // The same flag is expected twice: where the key toggles, its default action is prevented, and
    // in a text field it must be left alone so that the space can be typed.
    expect(seen).toEqual(cases.map(([where, , toggles]) => [where, toggles, toggles]));
    // Other keys, and the panel's own element, are not what the page hears.
    page.press(13, { tagName: 'BODY' });
    p.press(32, { tagName: 'BODY' });
    // Three is the number of toggling cases above, so neither of the last two presses added a
    // call. With a page target given, the panel's element is no longer listened to.
    expect(toggle).toHaveBeenCalledTimes(3);
  });
});
