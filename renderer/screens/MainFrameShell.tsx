// The main page's empty frame: the rounded, gradient window body that later screens fill.
import type { CSSProperties } from 'react';
import { FRAME_CONTAINER_ID } from '../bridge/appUtils';

/**
 * The hidden overflow clips the square corners of the header and body to the 12px radius.
 */
const frame: CSSProperties = {
  boxSizing: 'border-box',
  height: '100%',
  borderRadius: 12,
  overflow: 'hidden',
  background: 'linear-gradient(135deg, #f9f900 0%, #ea7500 100%)',
  display: 'flex',
  flexDirection: 'column',
};

/**
 * The body below has flex 1 and takes what this fixed height leaves: 544px in a frame 600px high.
 */
const header: CSSProperties = {
  height: 56,
  display: 'flex',
  alignItems: 'center',
  padding: '0 20px',
  color: '#fff',
  fontSize: 20,
  fontWeight: 600,
  letterSpacing: 1,
  textShadow: '0 1px 3px rgba(0,0,0,.25)',
};

export function MainFrameShell() {
  // MainFrame puts the same id on its root, so only one of the two may be mounted at a time.
  return (
    <div id={FRAME_CONTAINER_ID} style={frame} data-testid="main-frame">
      <div style={header}>Velmora音乐播放器</div>
      <div style={{ flex: 1, background: 'rgba(255,255,255,.18)' }} />
    </div>
  );
}
