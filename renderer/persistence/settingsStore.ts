// Page-side access to the settings store: a snapshot read once at load, written through to the shell.
import type { SettingsSnapshot, SettingsValue } from '../../common/messages';
import { call } from '../bridge/pageBridge';

export class SettingsStore {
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

  /** The shell writes the file; the local copy changes at once so readers see the new value. */
  set(key: string, value: SettingsValue): Promise<void> {
    this.values[key] = structuredClone(value);
    return call('settings-set', key, value);
  }

  delete(key: string): Promise<void> {
    delete this.values[key];
    return call('settings-delete', key);
  }

  clear(): Promise<void> {
    this.values = {};
    return call('settings-clear');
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
