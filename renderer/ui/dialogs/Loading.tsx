// The progress dialog: modal, not dismissable, with a picture, a title and a progress bar.
import { Progress } from 'antd';
import { forwardRef, useImperativeHandle, useState } from 'react';
import { LOADING } from '../pictures';
import { HELD_MODAL } from './heldModal';
import { LazyModal } from './LazyModal';

/**
 * The dialog takes no props: its owner drives it through this handle, and all state lives in the
 * component.
 */
export interface LoadingHandle {
  show(title?: string): void;
  setTitle(title: string): void;
  /**
   * At 0 the bar is not rendered at all; any other value shows it.
   */
  setProgress(percent: number): void;
  hide(): void;
}

export const Loading = forwardRef<LoadingHandle>(function Loading(_props, ref) {
  const [open, setOpen] = useState(false);
  const [title, setTitle] = useState('加载中..');
  const [progress, setProgress] = useState(0);
  // The methods only call state setters, which React keeps stable, so a handle kept from an
  // earlier render still works.
  useImperativeHandle(ref, () => ({
    // Progress starts over at 0, which removes the bar left by an earlier use. A missing or empty
    // title keeps the previous one.
    show(next) {
      setProgress(0);
      if (next) setTitle(next);
      setOpen(true);
    },
    setTitle,
    setProgress,
    hide: () => setOpen(false),
  }));
  // `HELD_MODAL` is spread first, so the props written after it win over the same keys in it.
  return (
    <LazyModal
      {...HELD_MODAL}
      open={open}
      width={300}
      styles={{ body: { height: 252, display: 'flex', flexDirection: 'column', alignItems: 'center' } }}
    >
      <div data-testid="loading-dialog" style={{ display: 'contents' }}>
        <img src={LOADING} alt="" width={150} height={150} style={{ marginTop: 12 }} />
        <div data-testid="loading-title" style={{ marginTop: 16, fontSize: 16, fontWeight: 600 }}>
          {title}
        </div>
        {progress !== 0 && (
          <Progress
            data-testid="loading-progress"
            percent={progress}
            showInfo={false}
            status="active"
            strokeLinecap="round"
            size={{ width: 276, height: 15 }}
            strokeColor={{ '0%': '#108ee9', '100%': '#87d068' }}
            railColor="#eeeeee"
            style={{ width: 276, marginTop: 16 }}
          />
        )}
      </div>
    </LazyModal>
  );
});
