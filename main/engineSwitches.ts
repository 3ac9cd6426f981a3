// The page engine's switches: no HTTP cache, no window animations, transparent windows on Linux,
// and the Chinese interface language for what the engine shows itself (the full-screen notice).
export const ENGINE_SWITCHES = [
  '--disable-http-cache',
  'wm-window-animations-disabled',
  'enable-transparent-visuals',
  'lang=zh-CN',
] as const;
