// One song of a music transfer, as the page builds it, the phone app reads it and the shell's
// queue takes it: one shape for all three.
import { z } from 'zod';

/**
 * The phone app reads these members in this order, and nothing else: every one stays present
 * (a JSON null where there is no value).
 */
export const transferItem = z.object({
  albumUId: z.string(),
  albumId: z.number(),
  albumName: z.string(),
  coverPath: z.string(),
  date: z.string(),
  category: z.string(),
  group: z.string(),
  musicUId: z.string(),
  musicId: z.number(),
  musicName: z.string(),
  convertPath: z.string(),
  musicPath: z.string(),
  destDir: z.string().nullable(),
  artist: z.string(),
  artistBin: z.unknown(),
  totalTime: z.string(),
  baseUrl: z.string(),
});

export type TransferItem = z.infer<typeof transferItem>;

export const TRANSFER_ITEM_MEMBERS = Object.keys(transferItem.shape) as (keyof TransferItem)[];

/**
 * What the shell's queue reads of an item: only these members are checked, the rest travel as
 * they came, and a missing `destDir` means a network transfer.
 */
export const queuedSong = z.looseObject({
  ...transferItem.pick({ musicUId: true, baseUrl: true, musicPath: true }).shape,
  destDir: transferItem.shape.destDir.optional(),
});

export type QueuedSong = z.infer<typeof queuedSong>;
