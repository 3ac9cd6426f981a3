/**
 * Types the options list for TypeScript importers, readonly against changes to the shared array.
 */
export declare const SHELL_NODE_OPTIONS: readonly string[];
