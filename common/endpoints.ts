// The cloud endpoint constants. Their values belong to the installation (config file or
// environment, read by the shell), so each process sets them once at start.
import type { Endpoints } from './messages';

export interface EndpointConstants extends Endpoints {
  /** Only the shell knows it: it carries the crash-report access key. */
  SENTRY_URL?: string;
}

let current: EndpointConstants | null = null;

export function setEndpoints(endpoints: EndpointConstants | null): void {
  current = endpoints ? { ...endpoints } : null;
}

function read(): EndpointConstants {
  // Reading before start-up set them would build addresses on an empty head.
  if (!current) throw new Error('the cloud endpoints are read before they were set');
  return current;
}

export const ENDPOINTS = {
  get DATA_OSS_URL_HEAD(): string {
    return read().DATA_OSS_URL_HEAD;
  },
  get ROOT_OSS_URL_HEAD(): string {
    return read().ROOT_OSS_URL_HEAD;
  },
  get LYRIC_URL_HEAD(): string {
    return read().LYRIC_URL_HEAD;
  },
  get SENTRY_URL(): string {
    return read().SENTRY_URL ?? '';
  },
};
