// GET requests for the main page. Pages are bound by cross-origin rules and any HTTP server
// may serve as a cloud file service, so the shell fetches and hands back status and body:
// only from the configured cloud hosts, with the few headers the page sends, and bounded in
// size and time so that no answer can hold or exhaust the shell.
// Node code: the page tests that fetch through it get Node's types from here.
/// <reference types="node" />
import type { CallHandlers } from './hub.js';

export interface HttpAnswer {
  status: number;
  contentType: string;
  body: string;
}

/** Above the largest real catalog; the body is counted while it streams in. */
export const MAX_BODY_BYTES = 64 * 1024 * 1024;
/** From the request to the answer's headers. */
export const HEADERS_TIMEOUT_MS = 10_000;
/** From the request to the answer's last byte. */
export const TOTAL_TIMEOUT_MS = 60_000;
export const MAX_REDIRECTS = 5;
/** The request headers the page's HTTP client sends; any other is dropped. */
export const ALLOWED_REQUEST_HEADERS: readonly string[] = [
  'session-access-origin',
  'content-type',
  'cache-control',
];

export interface HttpLimits {
  maxBodyBytes: number;
  headersTimeoutMs: number;
  totalTimeoutMs: number;
  maxRedirects: number;
}

export const HTTP_LIMITS: HttpLimits = {
  maxBodyBytes: MAX_BODY_BYTES,
  headersTimeoutMs: HEADERS_TIMEOUT_MS,
  totalTimeoutMs: TOTAL_TIMEOUT_MS,
  maxRedirects: MAX_REDIRECTS,
};

export class HttpGetRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpGetRefused';
  }
}

export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The host (name and port) of each configured address; empty ones are skipped. */
export function hostsOf(addresses: readonly string[]): string[] {
  const hosts = new Set<string>();
  for (const address of addresses) {
    if (!isWebAddress(address)) continue;
    hosts.add(new URL(address).host);
  }
  return [...hosts];
}

function checkAddress(url: string, allowedHosts: readonly string[]): URL {
  // Only web addresses: a page must not read local files or other schemes this way.
  if (!isWebAddress(url)) throw new HttpGetRefused(`not a web address: ${url}`);
  const parsed = new URL(url);
  if (!allowedHosts.includes(parsed.host))
    throw new HttpGetRefused(`${parsed.host} is not a configured cloud host: ${url}`);
  return parsed;
}

function onlyAllowedHeaders(headers: Record<string, string>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (ALLOWED_REQUEST_HEADERS.includes(name.toLowerCase())) kept[name] = value;
  }
  return kept;
}

/** The body, counted while it streams; past the bound the request is ended. */
async function boundedBody(response: Response, maxBytes: number, url: string): Promise<Buffer> {
  const declared = Number(response.headers.get('content-length'));
  if (declared > maxBytes) {
    await response.body?.cancel();
    throw new HttpGetRefused(`the answer is larger than ${maxBytes} bytes (${declared} declared): ${url}`);
  }
  if (!response.body) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel();
      throw new HttpGetRefused(`the answer is larger than ${maxBytes} bytes: ${url}`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, total);
}

/**
 * GET of a configured cloud address. Each redirect is checked like the first address; the
 * answer must begin within the headers timeout and end within the total timeout.
 */
export async function httpGet(
  url: string,
  headers: Record<string, string>,
  allowedHosts: readonly string[],
  limits: HttpLimits = HTTP_LIMITS,
): Promise<HttpAnswer> {
  const total = new AbortController();
  const totalTimer = setTimeout(() => total.abort(), limits.totalTimeoutMs);
  const sent = onlyAllowedHeaders(headers);
  let address = checkAddress(url, allowedHosts);
  try {
    for (let redirects = 0; ; redirects++) {
      const waiting = new AbortController();
      const headersTimer = setTimeout(() => waiting.abort(), limits.headersTimeoutMs);
      let response: Response;
      try {
        response = await fetch(address, {
          headers: sent,
          redirect: 'manual',
          signal: AbortSignal.any([total.signal, waiting.signal]),
        });
      } catch (error) {
        if (waiting.signal.aborted && !total.signal.aborted)
          throw new HttpGetRefused(`no answer within ${limits.headersTimeoutMs} ms: ${address.href}`);
        throw error;
      } finally {
        clearTimeout(headersTimer);
      }
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location) {
        await response.body?.cancel();
        if (redirects >= limits.maxRedirects)
          throw new HttpGetRefused(`more than ${limits.maxRedirects} redirects: ${url}`);
        address = checkAddress(new URL(location, address).href, allowedHosts);
        continue;
      }
      const body = await boundedBody(response, limits.maxBodyBytes, address.href);
      return {
        status: response.status,
        contentType: response.headers.get('content-type') ?? '',
        body: body.toString('utf8'),
      };
    }
  } catch (error) {
    if (total.signal.aborted)
      throw new HttpGetRefused(`the answer did not end within ${limits.totalTimeoutMs} ms: ${url}`);
    throw error;
  } finally {
    clearTimeout(totalTimer);
  }
}

/** The page's GET; `allowedHosts` is asked at each call, since the demo cloud starts later. */
export function httpCalls(
  allowedHosts: () => string[],
  log: (line: string) => void,
): CallHandlers<'http-get'> {
  return {
    'http-get': async (_sender, url, headers) => {
      try {
        return await httpGet(url, headers ?? {}, allowedHosts());
      } catch (error) {
        if (error instanceof HttpGetRefused) log(`refused http-get: ${error.message}`);
        throw error;
      }
    },
  };
}
