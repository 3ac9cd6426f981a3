// Release signatures: the publisher signs each release's version, size and SHA-512 with an
// Ed25519 key of their own (`npm run release`), and the player takes a release only when the
// feed's signature verifies against one of the public keys in its configuration. Whoever
// holds the update server alone cannot ship code that players run.
import crypto from 'node:crypto';

/** What the signature covers (`tools/release.mjs` writes the same text). */
export function signedText({
  version,
  size,
  sha512,
}: {
  version: string;
  size: number;
  sha512: string;
}): string {
  return `velmora-release\nversion ${version}\nsize ${size}\nsha512 ${sha512}\n`;
}

/** A release that could not be verified: nothing of it was unpacked. */
export class UnverifiedUpdateError extends Error {
  readonly code = 'ERR_UPDATE_UNVERIFIED';
  constructor(message: string) {
    super(message);
    this.name = 'UnverifiedUpdateError';
  }
}

export function isUnverifiedUpdate(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ERR_UPDATE_UNVERIFIED';
}

/**
 * The Ed25519 public keys of a setting: base64 of each key's SPKI DER (the body of its PEM
 * file), separated by commas or white space. Entries that are no such key are answered apart.
 */
export function readPublicKeys(text: string): { keys: crypto.KeyObject[]; refused: string[] } {
  const keys: crypto.KeyObject[] = [];
  const refused: string[] = [];
  for (const entry of text.split(/[\s,]+/).filter(Boolean)) {
    try {
      const key = crypto.createPublicKey({ key: Buffer.from(entry, 'base64'), format: 'der', type: 'spki' });
      if (key.asymmetricKeyType !== 'ed25519') throw new Error('not Ed25519');
      keys.push(key);
    } catch {
      refused.push(entry);
    }
  }
  return { keys, refused };
}

/** Why the release may not be taken, or null when its signature verifies against one of the keys. */
export function signatureProblem(
  release: { version: string; size: number; sha512: string },
  signature: string | undefined,
  keys: readonly crypto.KeyObject[],
): string | null {
  if (keys.length === 0) return 'no public key to check releases against is configured';
  if (!signature) return `the feed of version ${release.version} is not signed`;
  const bytes = Buffer.from(signature, 'base64');
  if (bytes.length !== 64 || bytes.toString('base64') !== signature)
    return `the feed's signature is not an Ed25519 signature`;
  const text = Buffer.from(signedText(release));
  if (keys.some((key) => crypto.verify(null, text, key, bytes))) return null;
  return `the feed's signature of version ${release.version} does not verify with any configured key`;
}
