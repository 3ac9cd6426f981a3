// The page-side logger: prints each line and forwards it to the shell's debug log.
import { logText } from '../../common/logText';
import { send } from './pageBridge';

export function logger(value: unknown): void {
  console.log(value);
  send('log', logText(value));
}
