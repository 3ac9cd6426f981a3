// GET requests for the main page. Pages are bound by cross-origin rules and any HTTP server
// may serve as a cloud file service, so the shell fetches and hands back status and body.
// Node code: the page tests that fetch through it get Node's types from here.
/// <reference types="node" />
import type { CallHandlers } from './hub.js';

export interface HttpAnswer {
  status: number;
  contentType: string;
  body: string;
}

/** Big enough for a catalog of tens of thousands of songs. */
export const MAX_BODY_BYTES = 256 * 1024 * 1024;

export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export async function httpGet(url: string, headers: Record<string, string>): Promise<HttpAnswer> {
  // Only web addresses: a page must not read local files or other schemes this way.
  if (!isWebAddress(url)) throw new Error(`not a web address: ${url}`);
  const response = await fetch(url, { headers, redirect: 'follow' });
  const declared = Number(response.headers.get('content-length'));
  if (declared > MAX_BODY_BYTES) {
    await response.body?.cancel();
    throw new Error(`answer too large (${declared} bytes)`);
  }
  const buffer = Buffer.from(await response.arrayBuffer());
  if (buffer.byteLength > MAX_BODY_BYTES) throw new Error(`answer too large (${buffer.byteLength} bytes)`);
  return {
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    body: buffer.toString('utf8'),
  };
}

export const httpCalls: CallHandlers<'http-get'> = {
  'http-get': (_sender, url, headers) => httpGet(url, headers ?? {}),
};
