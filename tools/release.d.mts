/**
 * Types some of release.mjs's exports for TypeScript callers.
 */
export declare const FEED_FILE: string;
export declare const PRIVATE_KEY_FILE: string;
export declare const PUBLIC_KEY_FILE: string;
/**
 * makeRelease passes `sha512` as base64, not hex.
 */
export declare function signedText(release: { version: string; size: number; sha512: string }): string;
