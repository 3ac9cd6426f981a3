/*
 * Checks both directions of the zenity mapping without running zenity: a box's buttons become OK
 * and Cancel labels, and an exit code with its printed text becomes a button index again.
 */
import { describe, expect, it } from 'vitest';
import type { MessageBoxOptions } from '../DesktopHost.js';
import { zenityMessageArgs, zenityResponse } from './zenity.js';

const box = (buttons: string[], cancelId?: number): MessageBoxOptions => ({
  type: 'info',
  title: '提示',
  message: 'm',
  detail: '',
  buttons,
  ...(cancelId === undefined ? {} : { cancelId }),
});

describe('zenity message boxes', () => {
  // zenity answers 0 for OK and 1 for Cancel or a box closed by the window manager.
  it.each([
    ['one button, OK', box(['知道了']), 0, 0],
    ['one button, closed', box(['知道了']), 1, 0],
    ['two buttons, OK', box(['确定', '取消']), 0, 0],
    ['two buttons, Cancel or closed', box(['确定', '取消']), 1, 1],
    ['cancel first: the other button is OK', box(['取消', '确定'], 0), 0, 1],
    ['cancel first: Cancel or closed answers the cancel button', box(['取消', '确定'], 0), 1, 0],
  ])('%s', (_name, options, exitCode, response) => {
    expect(zenityResponse(options, exitCode, '')).toBe(response);
  });

  it.each([
    [box(['确定', '取消']), ['--ok-label=确定', '--cancel-label=取消']],
    [box(['取消', '确定'], 0), ['--ok-label=确定', '--cancel-label=取消']],
  ])('labels %j', (options, labels) => {
    expect(zenityMessageArgs(options).filter((a) => /^--(ok|cancel)-label=/.test(a))).toEqual(labels);
  });

  it('an extra button answers its own index', () => {
    // Exit code 1 alone would give the cancel button, index 1. The printed label is looked at
    // first: 'c\n' is trimmed to 'c' and searched for from index 2 on, which gives 2.
    expect(zenityResponse(box(['a', 'b', 'c']), 1, 'c\n')).toBe(2);
  });
});
