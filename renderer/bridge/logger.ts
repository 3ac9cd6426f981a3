// The page-side logger: prints each line and forwards it to the shell's debug log.
import { logText } from '../../common/logText';
import { send } from './pageBridge';

export function logger(value: unknown): void {
  console.log(value);
  send('log', logText(value));
}

/**
 * Starts work nobody waits for. Its failure reaches the shell's log, named by what the work was
 * for ("saving the lyric colour failed: …"), instead of becoming an unhandled rejection.
 */
export function unawaited(purpose: string, work: PromiseLike<unknown> | null | undefined): void {
  if (!work) return;
  Promise.resolve(work).catch((error: unknown) => logger(`${purpose} failed: ${logText(error)}`));
}

/** The mark of a line about a failure that nothing in the page caught. */
export const UNCAUGHT = 'uncaught in the page';

/** Errors and rejections that nothing in the page caught land in the shell's log. */
export function logUncaughtFailures(target: Pick<Window, 'addEventListener'> = window): void {
  target.addEventListener('error', (event) => {
    const where = event.filename ? ` at ${event.filename}:${event.lineno}:${event.colno}` : '';
    logger(`${UNCAUGHT}: ${logText(event.error ?? event.message)}${where}`);
  });
  target.addEventListener('unhandledrejection', (event) => {
    logger(`${UNCAUGHT} (a promise): ${logText(event.reason)}`);
  });
}

/** The mark of a line about a refusal of the page's Content-Security-Policy. */
export const POLICY_VIOLATION = 'content policy violation';

/** Every refusal of the page's Content-Security-Policy lands in the shell's log. */
export function logPolicyViolations(target: Pick<Document, 'addEventListener'> = document): void {
  target.addEventListener('securitypolicyviolation', (event) => {
    const where = event.sourceFile ? ` at ${event.sourceFile}:${event.lineNumber}` : '';
    logger(
      `${POLICY_VIOLATION}: ${event.effectiveDirective} refused ${event.blockedURI || 'an inline use'}${where}`,
    );
  });
}
