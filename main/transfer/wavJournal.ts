// The record of the WAVs a conversion is writing, kept in the user data folder so that a run
// cut off (the power gone, the process killed) leaves nothing behind: the next start removes
// exactly what is recorded, and no WAV the user keeps.
//
// A network run's WAVs are recorded before each conversion starts and forgotten once the run
// has removed them; a cable export's WAV only while it is being converted (the finished WAV is
// the user's, a half-made one beside it is not).
import fs from 'node:fs';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { DATA_SIZE_PLACEHOLDER, isPartOf, RIFF_SIZE_PLACEHOLDER, WAV_HEADER_BYTES } from './wavWriter.js';

export const WAV_JOURNAL_FILE = 'transfer-wavs.json';

/** "network": the WAV goes when its run ends; "export": only the conversion's file in progress does. */
export type WavUse = 'network' | 'export';

interface Entry {
  wav: string;
  use: WavUse;
}

/**
 * Whether a file is a WAV as this player writes it: a regular file (not a link) that holds
 * the fixed header with the size placeholders, which a WAV of any other program does not.
 */
export async function isOwnWav(file: string): Promise<boolean> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0));
  } catch {
    return false;
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) return false;
    const head = Buffer.alloc(WAV_HEADER_BYTES);
    const { bytesRead } = await handle.read(head, 0, WAV_HEADER_BYTES, 0);
    return (
      bytesRead === WAV_HEADER_BYTES &&
      head.toString('latin1', 0, 4) === 'RIFF' &&
      head.readUInt32LE(4) === RIFF_SIZE_PLACEHOLDER &&
      head.toString('latin1', 8, 12) === 'WAVE' &&
      head.readUInt32LE(40) === DATA_SIZE_PLACEHOLDER
    );
  } finally {
    await handle.close();
  }
}

/** Removes a WAV this player wrote; anything else at the name stays. Answers whether it went. */
export async function removeOwnWav(file: string): Promise<boolean> {
  if (!(await isOwnWav(file))) return false;
  await fs.promises.unlink(file);
  return true;
}

/** Removes the conversions' files in progress for a WAV, left by a process that ended mid-way. */
async function removeParts(wav: string): Promise<number> {
  const folder = path.dirname(wav);
  const name = path.basename(wav);
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(folder, { withFileTypes: true });
  } catch {
    return 0;
  }
  let removed = 0;
  for (const entry of entries) {
    if (!entry.isFile() || !isPartOf(entry.name, name)) continue;
    await fs.promises.unlink(path.join(folder, entry.name));
    removed++;
  }
  return removed;
}

function parseEntries(text: string): Entry[] {
  const parsed = JSON.parse(text) as { wavs?: unknown };
  if (!Array.isArray(parsed?.wavs)) throw new Error('no list of WAVs');
  return parsed.wavs.filter(
    (e): e is Entry =>
      typeof e === 'object' &&
      e !== null &&
      typeof (e as Entry).wav === 'string' &&
      path.isAbsolute((e as Entry).wav) &&
      path.extname((e as Entry).wav) === '.wav' &&
      ((e as Entry).use === 'network' || (e as Entry).use === 'export'),
  );
}

export class WavJournal {
  private readonly entries = new Map<string, WavUse>();
  private saving: Promise<void> = Promise.resolve();

  private constructor(
    private readonly file: string | null,
    private readonly log: (line: string) => void,
    /** What a process before this one left recorded, for `sweep`. */
    private left: Entry[],
  ) {}

  /** A record kept only in memory (tests, tools). */
  static inMemory(): WavJournal {
    return new WavJournal(null, () => undefined, []);
  }

  /** The record of the user data folder, with what an earlier process left in it. */
  static open(userData: string, log: (line: string) => void): WavJournal {
    const file = path.join(userData, WAV_JOURNAL_FILE);
    let left: Entry[] = [];
    try {
      left = parseEntries(fs.readFileSync(file, 'utf8'));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
        log(`the record of WAVs being written cannot be read (${String(error)}); nothing is swept`);
    }
    return new WavJournal(file, log, left);
  }

  /** Recorded, on disk, before the conversion writes anything. */
  async record(wav: string, use: WavUse): Promise<void> {
    // A network run's WAV stays a network one even when a cable export writes the same name.
    if (this.entries.get(wav) === 'network') return;
    this.entries.set(wav, use);
    await this.save();
  }

  /** Off the record, each WAV that is on it for this use. */
  async forget(wavs: Iterable<string>, use: WavUse): Promise<void> {
    let changed = false;
    for (const wav of wavs) {
      if (this.entries.get(wav) !== use) continue;
      this.entries.delete(wav);
      changed = true;
    }
    if (changed) await this.save();
  }

  /**
   * Removes what the process before this one left: the files in progress of every recorded
   * WAV, and each network run's WAV that is still one this player wrote. Runs once, before
   * this process converts anything.
   */
  async sweep(): Promise<void> {
    const left = this.left;
    this.left = [];
    if (left.length === 0) return;
    let removed = 0;
    for (const { wav, use } of left) {
      try {
        removed += await removeParts(wav);
        if (use === 'network' && (await removeOwnWav(wav))) removed++;
      } catch (error) {
        this.log(`a WAV left by a transfer was not removed: ${wav}: ${String(error)}`);
      }
    }
    this.log(`removed ${removed} files that a transfer cut off left (${left.length} recorded)`);
    await this.save();
  }

  private save(): Promise<void> {
    const file = this.file;
    if (!file) return Promise.resolve();
    const wavs = [...this.entries].map(([wav, use]) => ({ wav, use }));
    this.saving = this.saving.then(() =>
      writeFileAtomic(file, `${JSON.stringify({ wavs }, null, 1)}\n`).catch((error: unknown) =>
        this.log(`the record of WAVs being written cannot be saved: ${String(error)}`),
      ),
    );
    return this.saving;
  }
}
