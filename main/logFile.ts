// The file side of the debug log.
import path from 'node:path';
import winston from 'winston';
import { LOG_FILE, type LogSink } from './logger.js';

/** A winston logger with console and file output, both at level "debug". */
export function winstonSink(userData: string): {
  sink: LogSink;
  fileSink: LogSink;
  close: () => Promise<void>;
} {
  const format = winston.format.printf(
    ({ level, message, timestamp }) => `[${String(timestamp)}] [${level}] ${String(message)}`,
  );
  // One file transport serves both loggers, so replayed and later lines end up in the same file.
  const file = new winston.transports.File({ level: 'debug', filename: path.join(userData, LOG_FILE) });
  const logger = winston.createLogger({
    level: 'debug',
    format: winston.format.combine(winston.format.timestamp(), format),
    transports: [new winston.transports.Console({ level: 'debug' }), file],
  });
  // Has no console output: ShellLog already printed its early lines, and replaying them here puts
  // them in the file without printing them twice.
  const fileOnly = winston.createLogger({
    level: 'debug',
    format: winston.format.combine(winston.format.timestamp(), format),
    transports: [file],
  });
  return {
    sink: (level, line) => logger.log(level, line),
    fileSink: (level, line) => fileOnly.log(level, line),
    close: () =>
      new Promise((resolve) => {
        logger.on('finish', () => resolve());
        logger.end();
        // Settles the promise after 300 ms if 'finish' has not come; unref keeps this timer from
        // holding the process open.
        setTimeout(resolve, 300).unref();
      }),
  };
}
