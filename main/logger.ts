// The debug log: console and a file in the user data folder, level "debug" (the file's
// writer is in logFile.ts, loaded apart: the shell needs it only once the main window exists).
import { logText } from '../common/logText.js';

export const LOG_FILE = 'debug.log';
export const INIT_LINE = '##################### app init #####################';

export interface Log {
  debug(value: unknown): void;
  info(value: unknown): void;
  error(value: unknown): void;
}

export type LogSink = (level: 'debug' | 'info' | 'error', line: string) => void;

/**
 * The shell's log. Lines written before the file logger exists (the logger is set up
 * once the main window is created) go to the console at once and into the file
 * right after its first line.
 */
export class ShellLog implements Log {
  private sink: LogSink | null = null;
  private early: Array<[level: 'debug' | 'info' | 'error', line: string]> = [];

  constructor(private readonly consoleOut: LogSink = consoleSink) {}

  get isSetUp(): boolean {
    return this.sink !== null;
  }

  /**
   * Installs the sink, writes the init line and then whatever came before it; those early
   * lines were printed already, so they go to `replay` (the file alone) when given.
   */
  setUp(sink: LogSink, replay: LogSink = sink): void {
    if (this.sink) return;
    this.sink = sink;
    sink('debug', INIT_LINE);
    for (const [level, line] of this.early) replay(level, line);
    this.early = [];
  }

  debug(value: unknown): void {
    this.write('debug', logText(value));
  }
  info(value: unknown): void {
    this.write('info', logText(value));
  }
  error(value: unknown): void {
    this.write('error', logText(value));
  }

  private write(level: 'debug' | 'info' | 'error', line: string): void {
    if (this.sink) this.sink(level, line);
    else {
      this.consoleOut(level, line);
      this.early.push([level, line]);
    }
  }
}

const consoleSink: LogSink = (level, line) => {
  const out = level === 'error' ? process.stderr : process.stdout;
  out.write(`[${new Date().toISOString()}] [${level}] ${line}\n`);
};
