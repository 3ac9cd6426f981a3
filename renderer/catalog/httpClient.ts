// The main page's one HTTP client: fixed headers, whole addresses only, JSON handed over
// parsed, anything outside 2xx a failure, every request and failure logged.
import { logger } from '../bridge/logger';
import { call } from '../bridge/pageBridge';

export const DEFAULT_HEADERS: Readonly<Record<string, string>> = {
  'Session-Access-Origin': 'xxx',
  'Content-Type': 'application/json',
  'Cache-Control': 'no-cache',
};

export class HttpError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpTransport {
  get(
    url: string,
    headers: Record<string, string>,
  ): Promise<{ status: number; contentType: string; body: string }>;
}

const shellTransport: HttpTransport = {
  get: (url, headers) => call('http-get', url, { ...headers }),
};

const BYTE_ORDER_MARK = '\uFEFF';

export function parseBody(contentType: string, raw: string): unknown {
  // Editors on Windows save UTF-8 with a byte-order mark; it is no part of the content.
  const body = raw.startsWith(BYTE_ORDER_MARK) ? raw.slice(1) : raw;
  if (/\bjson\b/i.test(contentType)) return JSON.parse(body);
  // Servers that label JSON as text still send JSON; hand it over parsed when it is.
  const trimmed = body.trimStart();
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return JSON.parse(body);
    } catch {
      return body;
    }
  }
  return body;
}

export function createHttpClient(
  transport: HttpTransport = shellTransport,
  log: (line: string) => void = logger,
) {
  return {
    async get<T = unknown>(url: string): Promise<T> {
      log(`Req URL: ${url}`);
      let answer: Awaited<ReturnType<HttpTransport['get']>>;
      try {
        answer = await transport.get(url, { ...DEFAULT_HEADERS });
      } catch (error) {
        log(`Req error: ${String(error)}`);
        throw error;
      }
      if (answer.status < 200 || answer.status > 299) {
        const error = new HttpError(`Request failed with status code ${answer.status}`, answer.status);
        log(`Resp error: ${String(error)}`);
        throw error;
      }
      try {
        return parseBody(answer.contentType, answer.body) as T;
      } catch (error) {
        log(`Resp error: ${String(error)}`);
        throw error;
      }
    },
  };
}

export type HttpClient = ReturnType<typeof createHttpClient>;

export const httpClient: HttpClient = createHttpClient();
