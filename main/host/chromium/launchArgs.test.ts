import { describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumEnv } from './launchArgs.js';

describe('Chromium switches', () => {
  it('starts an app window without background traffic, headless with a desktop-sized screen', () => {
    const args = chromiumArgs({
      firstUrl: 'data:text/html,x',
      switches: ['--disable-http-cache', 'enable-transparent-visuals'],
      headless: true,
      remoteDebuggingPort: 9333,
      isRoot: false,
    });
    expect(args).toEqual(
      expect.arrayContaining([
        '--app=data:text/html,x',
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

  it('gives the engine its Chinese interface language on Linux through LANGUAGE', () => {
    expect(chromiumEnv({ DISPLAY: ':5', LANGUAGE: 'en_US' })).toEqual({
      DISPLAY: ':5',
      LANGUAGE: 'zh_CN:zh',
    });
  });
});
