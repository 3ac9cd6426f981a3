// The settings store file, owned by the shell. Pages read a snapshot and write through the bridge.
import fs from 'node:fs';
import path from 'node:path';
import type { SettingsSnapshot, SettingsValue } from '../common/messages.js';

export const SETTINGS_FILE = 'settings.json';

export class SettingsFile {
  private values: SettingsSnapshot;
  /** Set when the file could not be parsed and was moved aside. */
  readonly keptAside: string | null;

  private constructor(
    private readonly file: string,
    values: SettingsSnapshot,
    keptAside: string | null,
  ) {
    this.values = values;
    this.keptAside = keptAside;
  }

  static open(dir: string, now = Date.now()): SettingsFile {
    const file = path.join(dir, SETTINGS_FILE);
    fs.mkdirSync(dir, { recursive: true });
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new SettingsFile(file, {}, null);
      throw error;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        return new SettingsFile(file, parsed as SettingsSnapshot, null);
      }
    } catch {
      // fall through: keep the unreadable file for the user and start empty
    }
    const aside = `${file}.corrupt-${now}`;
    fs.renameSync(file, aside);
    return new SettingsFile(file, {}, aside);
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

  set(key: string, value: SettingsValue): void {
    this.save({ ...this.values, [key]: structuredClone(value) });
  }

  delete(key: string): void {
    if (!this.has(key)) return;
    const next = { ...this.values };
    delete next[key];
    this.save(next);
  }

  clear(): void {
    this.save({});
  }

  /** The new values count only once they are in the file: a failed write changes nothing. */
  private save(next: SettingsSnapshot): void {
    // Write beside and rename, so a crash mid-write never leaves half a file.
    const temp = `${this.file}.${process.pid}.tmp`;
    try {
      fs.writeFileSync(temp, JSON.stringify(next, null, 2));
      fs.renameSync(temp, this.file);
    } catch (error) {
      fs.rmSync(temp, { force: true });
      throw error;
    }
    this.values = next;
  }
}
