// Runs in every page before its own code: reports what only the page can see (its
// window's size and place, the pointer, shortcut keys) to the host. The page's own
// bridge is separate; nothing here is reachable by the shell's message table.
import { REGIONS_STILL } from '../../../common/dragRegions.js';

export const HOST_EVENT_BINDING = '__velmoraHost';

export interface PageRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface HostPageEvent {
  type: 'resize' | 'key' | 'drag-regions';
  bounds?: PageRect;
  accelerator?: string;
  /** The page's drag areas (CSS app-region: drag) and the parts inside them that take clicks. */
  regions?: { drag: PageRect[]; noDrag: PageRect[] };
}

/** Keys the page must not act on itself, because the shell's menu owns them. */
export function pageScript(reservedAccelerators: string[], dragRegions = false): string {
  return `(() => {
  const post = (event) => { const f = window[${JSON.stringify(HOST_EVENT_BINDING)}]; if (f) f(event).catch(() => {}); };
  const reserved = new Set(${JSON.stringify(reservedAccelerators)});
  const bounds = () => ({ x: window.screenX, y: window.screenY, width: window.outerWidth, height: window.outerHeight });
  window.addEventListener('resize', () => post({ type: 'resize', bounds: bounds() }));
  window.__velmoraPointer = null;
  window.addEventListener('pointermove', (e) => { window.__velmoraPointer = { x: e.screenX, y: e.screenY }; }, true);
  window.addEventListener('pointerdown', (e) => { window.__velmoraPointer = { x: e.screenX, y: e.screenY }; }, true);
  // Drag areas are marked as for Electron (app-region); the host moves the window by them.
  let regionsSent = '';
  let regionsPending = 0;
  const sendRegions = () => {
    regionsPending = 0;
    const drag = [];
    const noDrag = [];
    const scale = window.devicePixelRatio || 1;
    const box = (el) => { const r = el.getBoundingClientRect(); return { x: r.left * scale, y: r.top * scale, width: r.width * scale, height: r.height * scale }; };
    for (const el of document.querySelectorAll('[style*="app-region"]')) {
      const region = getComputedStyle(el).getPropertyValue('app-region') || getComputedStyle(el).getPropertyValue('-webkit-app-region');
      if (region === 'drag') drag.push(box(el));
      else if (region === 'no-drag') noDrag.push(box(el));
    }
    const text = JSON.stringify({ drag, noDrag });
    if (text === regionsSent) return;
    regionsSent = text;
    post({ type: 'drag-regions', regions: { drag, noDrag } });
  };
  const regionsLater = () => { if (!regionsPending) regionsPending = setTimeout(sendRegions, 200); };
  // Only where a desktop layer moves windows by them: the page's changes cost nothing otherwise.
  if (${JSON.stringify(dragRegions)}) window.addEventListener('resize', regionsLater);
  if (${JSON.stringify(dragRegions)}) window.addEventListener('load', () => {
    sendRegions();
    // Style changes inside a part marked still move no drag area: they wake no measuring.
    const still = (record) => record.type === 'attributes' && record.target.closest('[${REGIONS_STILL}]') !== null;
    new MutationObserver((records) => { if (!records.every(still)) regionsLater(); }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
  });
  window.addEventListener('keydown', (e) => {
    const named = e.key === 'Escape' ? 'ESC' : /^F([1-9]|1[0-2])$/.test(e.key) ? e.key : null;
    if (!named && !e.ctrlKey && !e.metaKey && !e.altKey) return;
    const parts = [];
    if (e.ctrlKey) parts.push('Ctrl');
    if (e.metaKey) parts.push('Command');
    if (e.altKey) parts.push('Alt');
    if (e.shiftKey) parts.push('Shift');
    const key = named ?? (e.key.length === 1 ? e.key.toUpperCase() : e.key);
    if (['Control', 'Meta', 'Alt', 'Shift'].includes(key)) return;
    const accelerator = [...parts, key].join('+');
    if (reserved.has(accelerator)) e.preventDefault();
    post({ type: 'key', accelerator });
  }, true);
})();`;
}

/** The accelerator a menu item or shortcut names, in the form the page script reports. */
export function normalizeAccelerator(accelerator: string, platform: NodeJS.Platform): string {
  return accelerator
    .split('+')
    .map((part) => {
      if (part === 'CommandOrControl' || part === 'CmdOrCtrl')
        return platform === 'darwin' ? 'Command' : 'Ctrl';
      if (part === 'Control') return 'Ctrl';
      if (part === 'Cmd') return 'Command';
      if (part === 'Esc' || part === 'Escape') return 'ESC';
      return part.length === 1 ? part.toUpperCase() : part;
    })
    .join('+');
}
