// The page-side logger: prints each line and forwards it to the shell's debug log.
import { logText } from '../../common/logText';
import { send } from './pageBridge';

export function logger(value: unknown): void {
  console.log(value);
  send('log', logText(value));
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
