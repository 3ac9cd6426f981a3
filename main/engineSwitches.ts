// The page engine's switches: no HTTP cache, no window animations, transparent windows on Linux.
export const ENGINE_SWITCHES = [
  '--disable-http-cache',
  'wm-window-animations-disabled',
  'enable-transparent-visuals',
] as const;
