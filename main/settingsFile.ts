// The settings store file, owned by the shell. Pages read a snapshot and write through the bridge.
// Writes go to a temporary file that is synced and renamed into place, then the folder is
// synced, so a power cut leaves the old file or the new one, never a torn or empty one; a
// burst of changes costs one write. A file that cannot be read never stops the start.
import fs from 'node:fs';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import type { SettingsSnapshot, SettingsValue } from '../common/messages.js';
import type { SettingName } from '../common/settingsKeys.js';

export const SETTINGS_FILE = 'settings.json';
/** Changes within this time after the first are written together. */
export const WRITE_COALESCE_MS = 100;

/** Why the store started on defaults, and where the old file was kept (null: it could not be moved). */
export interface SettingsProblem {
  file: string;
  keptAs: string | null;
  reason: string;
}

const isText = (v: SettingsValue) => typeof v === 'string';
const isNumber = (v: SettingsValue) => typeof v === 'number' && Number.isFinite(v);
const orNull = (check: (v: SettingsValue) => boolean) => (v: SettingsValue) => v === null || check(v);
const oneOf =
  (...values: string[]) =>
  (v: SettingsValue) =>
    typeof v === 'string' && (v === '' || values.includes(v));
const isRecord = (v: SettingsValue) => typeof v === 'object' && v !== null && !Array.isArray(v);
const isRect = (v: SettingsValue) =>
  isRecord(v) &&
  ['x', 'y', 'width', 'height'].every((k) => isNumber((v as Record<string, SettingsValue>)[k] ?? null));

/**
 * What each known key may hold as stored. Values the readers count as absent (an empty text,
 * 0, false or null, depending on the key) stay: they are no fault.
 */
const KEY_CHECKS: Record<SettingName, (value: SettingsValue) => boolean> = {
  windowBlur: (v) => typeof v === 'boolean',
  playMode: (v) =>
    v === false || v === 0 || v === null || oneOf('order', 'orderLoop', 'singleLoop', 'shufflePlay')(v),
  volume: (v) => v === false || v === null || (isNumber(v) && (v as number) >= 0 && (v as number) <= 1),
  url: orNull(isText),
  playList: orNull(Array.isArray),
  playId: orNull(isText),
  lrcLanguage: (v) => v === false || v === 0 || v === null || oneOf('jp', 'zh', 'roma')(v),
  dataVersion: (v) => v === false || v === null || isNumber(v),
  dataCount: (v) =>
    v === null ||
    (isRecord(v) &&
      isNumber((v as Record<string, SettingsValue>).album ?? null) &&
      isNumber((v as Record<string, SettingsValue>).music ?? null)),
  serverPath: orNull(isText),
  serverPort: (v) =>
    v === null || v === '' || (Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 65535),
  httpLibrary: (v) => typeof v === 'boolean',
  colors: orNull(isText),
  upReportSong: orNull(isText),
  transMusic: isText,
  phoneSystem: oneOf('ios', 'android'),
  lrcWindow: orNull(isRect),
  lrcColor: (v) =>
    v === false ||
    v === 0 ||
    v === null ||
    oneOf('rgba(11,214,158)', 'rgba(0,141,239)', 'rgba(255,79,176)', 'rgba(77,84,85)', 'rgba(255,73,88)')(v),
  lrcFontSize: (v) => v === false || v === null || isNumber(v),
  lrcOffsets: (v) => isRecord(v) && Object.values(v as Record<string, SettingsValue>).every(isNumber),
  lrcInMediaSession: (v) => typeof v === 'boolean',
};

/** The stored values with every known key of a wrong type left out, and a line for each. */
export function checkedValues(values: SettingsSnapshot): { values: SettingsSnapshot; dropped: string[] } {
  const kept: SettingsSnapshot = {};
  const dropped: string[] = [];
  for (const [key, value] of Object.entries(values)) {
    const check = Object.hasOwn(KEY_CHECKS, key) ? KEY_CHECKS[key as SettingName] : undefined;
    if (check && !check(value)) {
      dropped.push(`setting ${key} dropped: ${JSON.stringify(value)?.slice(0, 200)} is not what it holds`);
      continue;
    }
    kept[key] = value;
  }
  return { values: kept, dropped };
}

/** Makes the rename durable: on Windows a folder cannot be opened this way, and NTFS needs it not. */
function syncFolder(dir: string): void {
  let fd: number | undefined;
  try {
    fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
  } catch {
    // nothing more can be done for the rename
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

async function syncFolderAsync(dir: string): Promise<void> {
  let handle: fs.promises.FileHandle | undefined;
  try {
    handle = await fs.promises.open(dir, 'r');
    await handle.sync();
  } catch {
    // as above
  } finally {
    await handle?.close();
  }
}

type Read = { ok: true; values: SettingsSnapshot } | { ok: false; reason: string; missing?: true };

function readStore(file: string): Read {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return { ok: false, reason: 'missing', missing: true };
    return { ok: false, reason: `cannot be read (${code ?? String(error)})` };
  }
  try {
    // Editors on Windows like to begin a UTF-8 file with a byte order mark.
    const parsed: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      return { ok: true, values: parsed as SettingsSnapshot };
    return { ok: false, reason: 'does not hold a JSON record' };
  } catch {
    return { ok: false, reason: text.trim() === '' ? 'is empty' : 'is not valid JSON' };
  }
}

interface Batch {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

function newBatch(): Batch {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  // Callers within the shell may not wait for the write; its failure is logged here.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

export class SettingsFile {
  /** What the readers see: the file's values and the changes on their way to it. */
  private values: SettingsSnapshot;
  /** What the file holds. */
  private written: SettingsSnapshot;
  /** Set when the file could not be read and was moved aside. */
  readonly keptAside: string | null;
  /** Set when the store started on defaults because of the file. */
  readonly problem: SettingsProblem | null;
  /** One line per known key that held a value of the wrong type and was dropped. */
  readonly dropped: readonly string[];
  /** The changes waiting for their write, which one timer gathers. */
  private batch: Batch | null = null;
  private timer: NodeJS.Timeout | null = null;
  /** Async writes begun and not yet done: an exit must not leave them unwritten. */
  private inFlight = 0;
  private writing: Promise<void> = Promise.resolve();
  private readonly dir: string;

  private constructor(
    private readonly file: string,
    values: SettingsSnapshot,
    problem: SettingsProblem | null,
    dropped: string[],
    private readonly onWriteError: (line: string) => void,
  ) {
    this.values = values;
    this.written = values;
    this.problem = problem;
    this.keptAside = problem?.keptAs ?? null;
    this.dropped = dropped;
    this.dir = path.dirname(file);
  }

  static open(
    dir: string,
    now = Date.now(),
    onWriteError: (line: string) => void = () => undefined,
  ): SettingsFile {
    const file = path.join(dir, SETTINGS_FILE);
    fs.mkdirSync(dir, { recursive: true });
    const read = readStore(file);
    if (read.ok) {
      const { values, dropped } = checkedValues(read.values);
      return new SettingsFile(file, values, null, dropped, onWriteError);
    }
    if (read.missing) return new SettingsFile(file, {}, null, [], onWriteError);
    // Kept for the user (a folder as well), so that new settings can be written in its place.
    let keptAs: string | null = `${file}.corrupt-${now}`;
    try {
      fs.renameSync(file, keptAs);
    } catch {
      keptAs = null;
    }
    return new SettingsFile(file, {}, { file, keptAs, reason: read.reason }, [], onWriteError);
  }

  get path(): string {
    return this.file;
  }

  has(key: string): boolean {
    return Object.hasOwn(this.values, key);
  }

  get(key: string): SettingsValue | undefined {
    return this.has(key) ? this.values[key] : undefined;
  }

  snapshot(): SettingsSnapshot {
    return structuredClone(this.values);
  }

  /**
   * Readers see the change at once; the promise ends once it is in the file. When the file
   * cannot be written, every change not yet in it is undone and the promises reject.
   */
  set(key: string, value: SettingsValue): Promise<void> {
    this.values = { ...this.values, [key]: structuredClone(value) };
    return this.changed();
  }

  delete(key: string): Promise<void> {
    if (!this.has(key)) return Promise.resolve();
    const next = { ...this.values };
    delete next[key];
    this.values = next;
    return this.changed();
  }

  clear(): Promise<void> {
    this.values = {};
    return this.changed();
  }

  private changed(): Promise<void> {
    if (!this.batch) {
      this.batch = newBatch();
      this.timer = setTimeout(() => void this.flush(), WRITE_COALESCE_MS);
    }
    return this.batch.promise;
  }

  /** Writes the waiting changes now; resolves once they are on disk (or were undone). */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const batch = this.batch;
    this.batch = null;
    if (!batch) return this.writing;
    this.inFlight++;
    this.writing = this.writing.then(async () => {
      const next = this.values;
      try {
        await writeFileAtomic(this.file, JSON.stringify(next, null, 2));
        await syncFolderAsync(this.dir);
        this.written = next;
        batch.resolve();
      } catch (error) {
        this.failed(error, batch);
      } finally {
        this.inFlight--;
      }
    });
    return this.writing;
  }

  private failed(error: unknown, batch: Batch): void {
    this.onWriteError(`the settings file cannot be written: ${String(error)}`);
    this.values = this.written;
    batch.reject(error);
    // Changes made meanwhile were undone too: they fail with this write.
    if (this.batch) {
      if (this.timer) clearTimeout(this.timer);
      this.timer = null;
      this.batch.reject(error);
      this.batch = null;
    }
  }

  /** For the end of the process: whatever is still waiting is written before it exits. */
  flushSync(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const batch = this.batch ?? newBatch();
    this.batch = null;
    if (this.values === this.written && this.inFlight === 0) {
      batch.resolve();
      return;
    }
    const next = this.values;
    try {
      writeFileAtomic.sync(this.file, JSON.stringify(next, null, 2));
      syncFolder(this.dir);
      this.written = next;
      batch.resolve();
    } catch (error) {
      this.failed(error, batch);
    }
  }
}
