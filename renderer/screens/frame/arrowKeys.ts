// The frame's arrow-key seeking stays out of controls that move by arrow keys themselves.
const OWN_ARROW_KEYS =
  'input, textarea, select, [contenteditable=""], [contenteditable="true"], [role="slider"], [role="spinbutton"]';

/** True when the key press belongs to the focused control (a slider, a text field). */
export function controlTakesArrowKeys(target: EventTarget | null): boolean {
  const element = target as Element | null;
  return typeof element?.closest === 'function' && element.closest(OWN_ARROW_KEYS) !== null;
}
