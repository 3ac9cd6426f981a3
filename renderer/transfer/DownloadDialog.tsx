// The progress dialog of a music transfer: one line per song with its progress text, and
// "停止传输". Only the rows in view are drawn, a transfer may hold thousands of songs.
import { Button, Table } from 'antd';
import { useSyncExternalStore } from 'react';
import { HELD_MODAL } from '../ui/dialogs/heldModal';
import { LazyModal } from '../ui/dialogs/LazyModal';
import type { DownloadProgress, ProgressLine } from './downloadProgress';

export const PROGRESS_TITLE = '传输进度';

export interface DownloadDialogProps {
  open: boolean;
  progress: DownloadProgress;
  /** "停止传输". */
  onStop(): void;
}

/**
 * Holds no state of its own: the button only calls `onStop`, and the dialog stays until the owner
 * changes `open`.
 */
export function DownloadDialog({ open, progress, onStop }: DownloadDialogProps) {
  // React compares snapshots by identity, so `lines()` must return the same array until something
  // changes and a new one when it does; a fresh array on each call would render without end. The
  // subscribe function is new on each render, so React unsubscribes and subscribes again each
  // time, and `subscribe` must return its own undo.
  const lines = useSyncExternalStore(
    (listener) => progress.subscribe(listener),
    () => progress.lines(),
  );
  // A virtual table needs a number for `scroll.y`; 300 matches the height of the box around it.
  // Rows are keyed by `musicUId`, so it must be unique within one transfer.
  return (
    <LazyModal
      {...HELD_MODAL}
      open={open}
      width={600}
      styles={{ container: { height: 400, boxSizing: 'border-box' }, body: { height: '100%' } }}
    >
      <div
        data-testid="download-dialog"
        style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}
      >
        <div style={{ fontWeight: 'bold', fontSize: 16 }}>{PROGRESS_TITLE}</div>
        <div style={{ width: 480, height: 300 }}>
          <Table<ProgressLine>
            virtual
            size="small"
            showHeader={false}
            pagination={false}
            rowKey={(line) => line.musicUId}
            dataSource={lines as ProgressLine[]}
            scroll={{ y: 300 }}
            columns={[
              {
                key: 'line',
                // A long name is cut with an ellipsis, while the progress text keeps its full
                // width.
                render: (_value, line) => (
                  <div
                    data-testid="download-line"
                    data-song-id={line.musicUId}
                    style={{ display: 'flex', gap: 12, justifyContent: 'space-between' }}
                  >
                    <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                      {line.musicName}
                    </span>
                    <span style={{ flex: 'none' }}>{line.text}</span>
                  </div>
                ),
              },
            ]}
          />
        </div>
        <Button data-testid="download-stop" onClick={onStop}>
          停止传输
        </Button>
      </div>
    </LazyModal>
  );
}
