// The Node options the shell process runs with, given by every launcher (npm start, the
// release's start script, the tests' harness); a relaunch carries them on through execArgv.

/**
 * A young generation of 1 MB instead of Node's up to 16 MB a half: the shell runs for hours and
 * allocates little, but one catalog import grows the young generation for good, some 10 MB
 * the player would hold for the rest of the session.
 */
export const SHELL_NODE_OPTIONS = ['--max-semi-space-size=1'];
