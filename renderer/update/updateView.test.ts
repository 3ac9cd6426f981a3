import { describe, expect, it } from 'vitest';
import type { LoadingHandle } from '../ui/dialogs/Loading';
import { progressOf, updateView } from './updateView';

describe('update page', () => {
  // Rounding to tenths goes through whole numbers: 99.96 becomes 999.6, then 1000, then 100. A
  // percentage sent as a string is refused, not converted.
  it.each([
    ['{"percent":37.46,"transferred":3746,"total":10000,"bytesPerSecond":1}', 37.5],
    ['{"percent":37.44}', 37.4],
    ['{"percent":0}', 0],
    ['{"percent":100}', 100],
    ['{"percent":99.96}', 100],
    ['{"transferred":5}', null],
    ['{"percent":"50"}', null],
    ['not json', null],
  ])('progress of %s is %s', (json, expected) => {
    expect(progressOf(json)).toBe(expected);
  });

  it('shows the box on start, follows the progress, hides it at the end, logging each step', () => {
    const calls: string[] = [];
    const handle: LoadingHandle = {
      show: (title) => calls.push(`show ${title}`),
      setTitle: (title) => calls.push(`title ${title}`),
      setProgress: (percent) => calls.push(`progress ${percent}`),
      hide: () => calls.push('hide'),
    };
    const lines: string[] = [];
    const view = updateView(
      () => handle,
      (line) => lines.push(line),
    );
    view.started();
    view.progress('{"percent":12.345}');
    // A garbled record is still logged as it came, but it leaves the bar where it was.
    view.progress('garbled');
    view.ended();
    expect(calls).toEqual(['show 下载中...', 'progress 12.3', 'hide', 'progress 0']);
    expect(lines).toEqual([
      'start download...',
      'download progress: {"percent":12.345}',
      'download progress: garbled',
      'end download...',
    ]);
  });
});
