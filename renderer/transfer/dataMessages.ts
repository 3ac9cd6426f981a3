// The payloads of the user-data exchange, as the phone app sends and reads them. Members
// and their order are the phone's: nothing may be added, renamed or reordered.
import { z } from 'zod';
import { parseJsonWith } from '../../common/parseJson';

/** A favourite: the song's unique id and when it became a favourite (Unix ms). */
export interface LoveEntry {
  musicId: string;
  timestamp: number;
}

/** A song list: its number, name, the songs' unique ids in order, and its day. */
export interface MenuEntry {
  menuId: number;
  name: string;
  musicList: string[];
  date: string;
}

export type DataDirection = 'phone2pc' | 'pc2phone';

const loveEntry = z.object({ musicId: z.string(), timestamp: z.number().finite() });
const menuEntry = z.object({
  menuId: z.number().int(),
  name: z.string(),
  musicList: z.array(z.string()),
  date: z.string(),
});

export const phoneToPcBody = z.object({
  love: z.array(loveEntry),
  menu: z.array(menuEntry),
  isCover: z.boolean(),
});
export const pcToPhoneBody = z.object({ love: z.array(loveEntry), isCover: z.boolean() });

export type PhoneToPcBody = z.infer<typeof phoneToPcBody>;
export type PcToPhoneBody = z.infer<typeof pcToPhoneBody>;

export type BodyCheck<T> =
  { ok: true; value: T; raw: Record<string, unknown> } | { ok: false; reason: string };

/** The body's JSON text against the shape the message needs; `raw` is the body as sent. */
export function parseBody<T>(body: string | number, shape: z.ZodType<T>): BodyCheck<T> {
  if (typeof body !== 'string') return { ok: false, reason: 'the body is not a text' };
  const parsed = parseJsonWith(body, shape, 'body');
  return parsed.ok ? { ok: true, value: parsed.value, raw: parsed.raw as Record<string, unknown> } : parsed;
}

/** The answer's body: exactly {love, menu, isCover}, in that order. */
export function answerText(love: readonly LoveEntry[], menu: readonly unknown[], isCover: boolean): string {
  return JSON.stringify({
    love: love.map(({ musicId, timestamp }) => ({ musicId, timestamp })),
    menu,
    isCover,
  });
}
