// The process that makes the search readings, started by the shell's ReadingMaker for a run
// of calls. It answers each request by its id and ends when the shell lets go of it.

import type { ReadingReply, ReadingRequest } from './readings.js';
import { textReader } from './readingText.js';

const read = textReader();
const send = process.send?.bind(process);
if (!send) {
  console.error('the readings process is started by the player, not by hand');
  process.exit(2);
}

process.on('message', (message: ReadingRequest) => {
  read(message.kind, message.texts).then(
    (readings) => send({ id: message.id, readings } satisfies ReadingReply),
    (error: unknown) => send({ id: message.id, error: String(error) } satisfies ReadingReply),
  );
});
process.on('disconnect', () => process.exit(0));
