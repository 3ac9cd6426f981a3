// What the update page does with the shell's three update messages.
import type { LoadingHandle } from '../ui/dialogs/Loading';

/** The download's percentage to the nearest tenth (37.46 → 37.5), or null from a bad record. */
export function progressOf(json: string): number | null {
  try {
    const { percent } = JSON.parse(json) as { percent?: unknown };
    if (typeof percent !== 'number' || !Number.isFinite(percent)) return null;
    return Math.round(percent * 10) / 10;
  } catch {
    return null;
  }
}

export interface UpdateView {
  started(): void;
  progress(json: string): void;
  ended(): void;
}

export function updateView(loading: () => LoadingHandle | null, log: (line: string) => void): UpdateView {
  return {
    started() {
      log('start download...');
      loading()?.show('下载中...');
    },
    progress(json) {
      log(`download progress: ${json}`);
      const percent = progressOf(json);
      if (percent !== null) loading()?.setProgress(percent);
    },
    ended() {
      log('end download...');
      loading()?.hide();
      loading()?.setProgress(0);
    },
  };
}
