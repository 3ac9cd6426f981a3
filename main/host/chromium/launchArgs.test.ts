import { describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumEnv } from './launchArgs.js';

describe('Chromium switches', () => {
  it('starts an app window without background traffic, headless with a desktop-sized screen', () => {
    const args = chromiumArgs({
      firstUrl: 'data:text/html,x',
      userDataDir: '/home/u/.config/velmora/chromium-profile',
      switches: ['--disable-http-cache', 'enable-transparent-visuals'],
      headless: true,
      remoteDebuggingPort: 9333,
      isRoot: false,
    });
    expect(args).toEqual(
      expect.arrayContaining([
        '--app=data:text/html,x',
        '--user-data-dir=/home/u/.config/velmora/chromium-profile',
        '--headless',
        '--mute-audio',
        '--disable-background-networking',
        '--disable-features=Translate,TranslateUI',
        '--process-per-site',
        '--disable-http-cache',
        '--enable-transparent-visuals',
        '--screen-info={1920x1080}',
        '--remote-debugging-port=9333',
        '--remote-debugging-address=127.0.0.1',
      ]),
    );
    expect(args).not.toContain('--no-sandbox');
  });

  it('keeps hidden windows running and the browser quiet, as it was under a test driver', () => {
    const args = chromiumArgs({
      firstUrl: 'data:,',
      userDataDir: '/p',
      switches: [],
      headless: false,
      isRoot: false,
    });
    expect(args).toEqual(
      expect.arrayContaining([
        // Playback and its clock go on in a main window moved off screen or covered.
        '--disable-background-timer-throttling',
        '--disable-backgrounding-occluded-windows',
        '--disable-renderer-backgrounding',
        // Windows the pages open reach the shell, which sends their address to the system browser.
        '--disable-popup-blocking',
        '--disable-extensions',
        '--password-store=basic',
        // The compositor through SwiftShader where there is no GPU: half the GPU process's memory.
        '--enable-unsafe-swiftshader',
        '--no-first-run',
        '--no-default-browser-check',
      ]),
    );
    // A window of its own: no page given besides the app window, no automation banner, no port.
    expect(args.filter((a) => !a.startsWith('-'))).toEqual([]);
    expect(args.some((a) => a.startsWith('--remote-debugging') || a === '--enable-automation')).toBe(false);
    expect(args).not.toContain('--headless');
    // One --disable-features: the browser reads only the last one given.
    expect(args.filter((a) => a.startsWith('--disable-features='))).toHaveLength(1);
  });

  it('gives the engine its Chinese interface language on Linux through LANGUAGE', () => {
    expect(chromiumEnv({ DISPLAY: ':5', LANGUAGE: 'en_US' })).toEqual({
      DISPLAY: ':5',
      LANGUAGE: 'zh_CN:zh',
    });
  });
});
