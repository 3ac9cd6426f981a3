// Page-side access to the settings store: a snapshot read once at load, written through to the shell.
import { Emitter, type Event } from '../../common/disposable';
import type { SettingsSnapshot, SettingsValue } from '../../common/messages';
import { call } from '../bridge/pageBridge';

/** What the user is told when the shell did not take a settings change. */
export const SETTINGS_WRITE_FAILED = '设置保存失败，已恢复原来的设置';

export interface SettingsWriteFailure {
  /** The key whose change was undone; null for a clearing. */
  key: string | null;
  error: unknown;
}

export class SettingsStore {
  private readonly failures = new Emitter<SettingsWriteFailure>();
  /** Counts the changes, so an undo never overwrites a later change. */
  private changes = 0;
  private readonly lastChange = new Map<string, number>();
  private lastClear = 0;

  /** A change the shell refused or could not write; the page's copy is already back. */
  readonly onWriteFailed: Event<SettingsWriteFailure> = this.failures.event;

  private constructor(private values: SettingsSnapshot) {}

  static async load(): Promise<SettingsStore> {
    return new SettingsStore(await call('settings-snapshot'));
  }

  /** A store over given values, for tests and tools; writes still go to the bridge. */
  static of(values: SettingsSnapshot): SettingsStore {
    return new SettingsStore(structuredClone(values));
  }

  has(key: string): boolean {
    return Object.hasOwn(this.values, key);
  }

  get(key: string): SettingsValue | undefined;
  get<T extends SettingsValue>(key: string, fallback: T): SettingsValue;
  get(key: string, fallback?: SettingsValue): SettingsValue | undefined {
    return this.has(key) ? this.values[key] : fallback;
  }

  /**
   * The shell writes the file; the local copy changes at once so readers see the new value,
   * and goes back when the shell refuses the change or cannot write it. The copy is the store's
   * own; a frozen value, which nobody can change afterwards, is kept as given instead of copied
   * (the play list of thousands of songs is written so).
   */
  set(key: string, value: SettingsValue): Promise<void> {
    return this.change(
      key,
      () => {
        this.values[key] = Object.isFrozen(value) ? value : structuredClone(value);
      },
      () => call('settings-set', key, value),
    );
  }

  delete(key: string): Promise<void> {
    return this.change(
      key,
      () => {
        delete this.values[key];
      },
      () => call('settings-delete', key),
    );
  }

  async clear(): Promise<void> {
    const before = this.values;
    const stamp = ++this.changes;
    this.lastClear = stamp;
    this.values = {};
    try {
      await call('settings-clear');
    } catch (error) {
      // Keys changed since the clearing keep their new values.
      if (this.lastClear === stamp) {
        const restored = { ...before };
        for (const [key, at] of this.lastChange) {
          if (at < stamp) continue;
          if (this.has(key)) restored[key] = this.values[key] as SettingsValue;
          else delete restored[key];
        }
        this.values = restored;
      }
      this.failures.fire({ key: null, error });
      throw error;
    }
  }

  private async change(key: string, apply: () => void, send: () => Promise<void>): Promise<void> {
    const had = this.has(key);
    const before = this.values[key];
    const stamp = ++this.changes;
    this.lastChange.set(key, stamp);
    apply();
    try {
      await send();
    } catch (error) {
      if (this.lastChange.get(key) === stamp && this.lastClear < stamp) {
        if (had) this.values[key] = before as SettingsValue;
        else delete this.values[key];
      }
      this.failures.fire({ key, error });
      throw error;
    }
  }

  keys(): string[] {
    return Object.keys(this.values);
  }
}

let current: SettingsStore | null = null;

/** The page's store, opened once at page start before the first render. */
export async function openSettingsStore(): Promise<SettingsStore> {
  current ??= await SettingsStore.load();
  return current;
}

export function settingsStore(): SettingsStore {
  if (!current) throw new Error('the settings store is read before the page opened it');
  return current;
}

/** For tests: put a store in place without the shell. */
export function setSettingsStore(store: SettingsStore | null): void {
  current = store;
}
