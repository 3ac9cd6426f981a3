// The phone's framing, read alike by the shell's gate and the page's services: every message is
// one text frame holding one JSON object {cmd, body}, where `body` is a text (structured payloads
// are JSON text inside it).

export interface PhoneFrame {
  cmd: string;
  /** A text; only "version" may carry its number as a number. */
  body: string | number;
}

export type FrameCheck = { ok: true; frame: PhoneFrame } | { ok: false; reason: string };

export function parseFrame(text: string): FrameCheck {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return { ok: false, reason: 'not a JSON object' };
  const { cmd, body } = value as { cmd?: unknown; body?: unknown };
  if (typeof cmd !== 'string') return { ok: false, reason: 'no text "cmd"' };
  if (typeof body === 'string' || (cmd === 'version' && typeof body === 'number'))
    return { ok: true, frame: { cmd, body } };
  return { ok: false, reason: `no text "body" in "${cmd}"` };
}

/** Exactly {cmd, body}, in that order: the phone app reads nothing else. */
export function frameText(cmd: string, body: string): string {
  return JSON.stringify({ cmd, body });
}

/** A frame for the log: its start only, a frame may be megabytes long. */
export function excerpt(text: string, length = 200): string {
  return text.length <= length ? text : `${text.slice(0, length)}… (${text.length} characters)`;
}
