// The end of what a child process wrote to one of its outputs: the words that tell why it
// failed, for the error that reports it.
import type { Readable } from 'node:stream';

/**
 * Reads the stream for as long as it flows (a full pipe would hold the writer up), hands each
 * chunk on where asked, and keeps only its last `max` characters.
 */
export function keepTail(
  stream: Readable | null | undefined,
  max: number,
  onChunk?: (chunk: string) => void,
): () => string {
  let tail = '';
  stream?.setEncoding('utf8');
  stream?.on('data', (chunk: string) => {
    onChunk?.(chunk);
    tail = (tail + chunk).slice(-max);
  });
  return () => tail;
}
