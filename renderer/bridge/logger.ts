// The page-side logger: prints each line and forwards it to the shell's debug log.
import { send } from './pageBridge';

export function logger(value: unknown): void {
  console.log(value);
  send('log', typeof value === 'string' ? value : safeText(value));
}

function safeText(value: unknown): string {
  if (value instanceof Error) return value.stack ?? value.message;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
