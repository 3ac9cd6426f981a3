// GET requests for the update: the version file, the feed and the release archive.
// Only HTTPS, except plain HTTP to this machine (the demo cloud and tests): a feed or an
// archive read in clear from the network could be swapped on its way.
import http from 'node:http';
import https from 'node:https';

const MAX_REDIRECTS = 5;
/** A server that sends nothing for this long has stalled. */
const IDLE_TIMEOUT_MS = 60_000;

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** Why an address may not be fetched for the update, or null when it may. */
export function refusedAddress(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return `not an address: ${address}`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return null;
  return `refused ${address}: only HTTPS, or plain HTTP to this machine`;
}

/** Opens a GET and resolves with a 200 answer, following a few redirects (each checked). */
export function openGet(address: string, redirectsLeft = MAX_REDIRECTS): Promise<http.IncomingMessage> {
  const refused = refusedAddress(address);
  if (refused) return Promise.reject(new Error(refused));
  const client = address.startsWith('https:') ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.get(address, { headers: { 'Cache-Control': 'no-cache' } }, (response) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location) {
        response.resume();
        if (redirectsLeft <= 0) {
          reject(new Error(`too many redirects at ${address}`));
          return;
        }
        resolve(openGet(new URL(location, address).href, redirectsLeft - 1));
        return;
      }
      if (status !== 200) {
        response.resume();
        reject(new Error(`HTTP ${status} for ${address}`));
        return;
      }
      resolve(response);
    });
    request.setTimeout(IDLE_TIMEOUT_MS, () => request.destroy(new Error(`no answer from ${address}`)));
    request.on('error', reject);
  });
}

/** The whole body as UTF-8 text; a body larger than `maxBytes` is an error. */
export async function getText(address: string, maxBytes = 1024 * 1024): Promise<string> {
  const response = await openGet(address);
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of response) {
    length += (chunk as Buffer).length;
    if (length > maxBytes) {
      response.destroy();
      throw new Error(`the answer of ${address} is larger than ${maxBytes} bytes`);
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}
