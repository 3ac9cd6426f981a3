// The release feed: "latest-linux.yml" under the feed address, the layout Linux desktop
// apps publish (version, files with url, sha512 in base64 and size, path, sha512, releaseDate).
import { z } from 'zod';
import { versionNumbers } from '../../common/versionUtils.js';

export const FEED_FILE = 'latest-linux.yml';

export interface ReleaseFile {
  /** Absolute: relative addresses are resolved against the feed address. */
  url: string;
  /** SHA-512 of the file, base64. */
  sha512: string;
  size: number;
}

export interface ReleaseFeed {
  version: string;
  file: ReleaseFile;
  releaseDate?: string;
  /** Ed25519 signature (base64) of the version and the archive's size and SHA-512. */
  signature?: string;
}

const sha512 = z
  .string()
  .refine((text) => /^[A-Za-z0-9+/]+={0,2}$/.test(text) && Buffer.from(text, 'base64').length === 64, {
    message: 'sha512 is not a base64 SHA-512',
  });

// Read with the failsafe schema, every value a text: "version: 1.10" stays 1.10, not the number 1.1.
const feedShape = z.object({
  version: z.string(),
  files: z
    .array(
      z.object({
        url: z.string().min(1),
        sha512,
        size: z.string().regex(/^\d+$/, 'size is not a byte count').transform(Number),
      }),
    )
    .min(1),
  path: z.string().optional(),
  sha512: z.string().optional(),
  releaseDate: z.string().optional(),
  signature: z.string().optional(),
});

/** The feed file's address under a feed address. */
export function feedFileAddress(feedAddress: string): string {
  return new URL(FEED_FILE, withSlash(feedAddress)).href;
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

/** Reads a feed; fails with a short reason when it is not one. */
export async function parseFeed(text: string, feedAddress: string): Promise<ReleaseFeed> {
  // Loaded with the first feed: a shell that is never offered an update never needs it.
  const { default: YAML } = await import('yaml');
  let raw: unknown;
  try {
    raw = YAML.parse(text, { schema: 'failsafe' });
  } catch (error) {
    throw new Error(`the feed is not YAML: ${(error as Error).message}`);
  }
  const parsed = feedShape.safeParse(raw);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new Error(`the feed is not a release feed: ${issue?.path.join('.')} ${issue?.message}`);
  }
  const { version, files, releaseDate, signature } = parsed.data;
  // The version names the release's folder: only dotted numbers.
  if (!versionNumbers(version)) throw new Error(`the feed's version "${version}" is not a dotted version`);
  // The archive: the file that "path" names, else the first one.
  const named = parsed.data.path ? files.find((f) => f.url === parsed.data.path) : undefined;
  const chosen = named ?? files[0]!;
  const feed: ReleaseFeed = {
    version,
    file: { ...chosen, url: new URL(chosen.url, withSlash(feedAddress)).href },
  };
  if (releaseDate !== undefined) feed.releaseDate = releaseDate;
  if (signature !== undefined) feed.signature = signature;
  return feed;
}
