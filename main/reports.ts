// Crash and usage reports. A real client is used only when SENTRY_URL is set, and only then
// loaded: it is several MB of code a shell without a report service would carry for hours.
import type * as SentryModule from '@sentry/node';
import type { Log } from './logger.js';

export const EXIT_DELAY_MS = 1500;
export const OPEN_TIME_REPORT_MIN_MS = 100000;

export type Tags = Record<string, string | number>;

export interface Reporter {
  setGlobalTags(tags: Tags): void;
  /** Fire and forget: failures to deliver change nothing. */
  captureMessage(text: string, tags?: Tags): void;
  /** Waits at most `timeoutMs` for reports still on their way. */
  flush(timeoutMs: number): Promise<void>;
}

export interface ReporterOptions {
  dsn: string | undefined;
  release: string;
  log: Log;
}

export function createReporter({ dsn, release, log }: ReporterOptions): Reporter {
  if (!dsn) return new DroppingReporter(log);
  return new SentryReporter(
    import('@sentry/node').then((Sentry) => ({ Sentry, client: startSentry(Sentry, dsn, release) })),
    log,
  );
}

function startSentry(Sentry: typeof SentryModule, dsn: string, release: string) {
  return Sentry.init({
    dsn,
    release,
    environment: 'production',
    // Only the reports we send ourselves: no tracing, no automatic breadcrumbs of the shell's HTTP traffic.
    defaultIntegrations: false,
    integrations: [Sentry.onUncaughtExceptionIntegration(), Sentry.onUnhandledRejectionIntegration()],
    tracesSampleRate: 0,
    sendDefaultPii: false,
  });
}

class DroppingReporter implements Reporter {
  constructor(private readonly log: Log) {}
  setGlobalTags(): void {}
  captureMessage(text: string): void {
    this.log.debug(`report not sent (no SENTRY_URL): ${text.split('\n')[0]}`);
  }
  async flush(): Promise<void> {}
}

interface LoadedSentry {
  Sentry: typeof SentryModule;
  client: SentryModule.NodeClient | undefined;
}

/** Reports made while the client loads wait for it, in order; a client that fails to load drops them. */
class SentryReporter implements Reporter {
  private loaded: LoadedSentry | null = null;
  private readonly ready: Promise<LoadedSentry | null>;

  constructor(loading: Promise<LoadedSentry>, log: Log) {
    this.ready = loading.then(
      (loaded) => {
        this.loaded = loaded;
        return loaded;
      },
      (error: unknown) => {
        log.error(`crash reports are off: ${String(error)}`);
        return null;
      },
    );
  }

  private withSentry(use: (loaded: LoadedSentry) => void): void {
    if (this.loaded) use(this.loaded);
    else
      void this.ready.then((loaded) => {
        if (loaded) use(loaded);
      });
  }

  setGlobalTags(tags: Tags): void {
    this.withSentry(({ Sentry }) => Sentry.getGlobalScope().setTags(tags));
  }

  captureMessage(text: string, tags?: Tags): void {
    this.withSentry(({ Sentry }) => {
      // Tags given here belong to this one report.
      Sentry.withScope((scope) => {
        if (tags) scope.setTags(tags);
        Sentry.captureMessage(text);
      });
    });
  }

  async flush(timeoutMs: number): Promise<void> {
    const loaded = await Promise.race([
      this.ready,
      new Promise<null>((r) => setTimeout(() => r(null), timeoutMs)),
    ]);
    await Promise.resolve(loaded?.client?.flush(timeoutMs)).catch(() => false);
  }
}

/** What ending the app needs of the shell: when it started, its reporter, and the way out. */
export interface EndingApp {
  readonly state: { readonly startTime: number };
  readonly reporter: Pick<Reporter, 'captureMessage' | 'flush'>;
  readonly host: { exit(code: number): void };
}

const exiting = new WeakSet<EndingApp>();

/** Sends the open-time report when the app was open long enough, and always ends 1500 ms later. */
export function upReportOpenTime(shell: EndingApp): void {
  const now = Date.now();
  const during = now - shell.state.startTime;
  if (during > OPEN_TIME_REPORT_MIN_MS) {
    shell.reporter.captureMessage('start-end-during', {
      't-during': during,
      't-beginTime': shell.state.startTime,
      't-ceaseTime': now,
    });
  }
  // Several closes may arrive while quitting; one exit is enough.
  if (exiting.has(shell)) return;
  exiting.add(shell);
  setTimeout(() => {
    void shell.reporter.flush(200).finally(() => shell.host.exit(0));
  }, EXIT_DELAY_MS);
}

export interface PlaySongFigures {
  name: string;
  count: number;
  during: number;
}

export function upReportPlaySong(reporter: Reporter, figures: PlaySongFigures): void {
  try {
    reporter.captureMessage('play-song-info', {
      't-name': figures.name,
      't-count': figures.count,
      't-during': figures.during,
    });
  } catch {
    // never visible to the user
  }
}
