/** A stored value: the store keeps strings and integers apart, like a phone's preferences file. */
export type KvValue = string | number;

/**
 * The persistent key-value store of strings and integers. All operations are asynchronous because the
 * native shell backs them with secure storage.
 */
export interface KeyValueStore {
  get(key: string): Promise<KvValue | undefined>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * `localStorage` backend. Values are written as JSON so that a string "2" and the integer 2 stay
 * distinct; an entry written by anything else (not valid JSON, or JSON of another shape) reads as the
 * raw string, and a number that is not an integer is not an integer.
 */
export class BrowserKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async get(key: string): Promise<KvValue | undefined> {
    const raw = this.storage.getItem(key);
    if (raw === null) return undefined;
    try {
      const v: unknown = JSON.parse(raw);
      if (typeof v === 'string') return v;
      if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
      return raw;
    } catch {
      return raw;
    }
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(key, JSON.stringify(value));
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`not an integer: ${value}`);
    this.storage.setItem(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}

/** In-memory store for tests and for browsers where `localStorage` is refused. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, KvValue>();
  async get(key: string) {
    return this.data.get(key);
  }
  async setString(key: string, value: string) {
    this.data.set(key, value);
  }
  async setInt(key: string, value: number) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

type Opener = () => Promise<KeyValueStore>;

let opener: Opener = async () => new BrowserKeyValueStore();

/** Obtains the platform store; fails when the platform refuses storage. */
export function openKeyValueStore(): Promise<KeyValueStore> {
  return opener();
}

/** Replaces how the platform store is obtained (tests, native shell). */
export function installKeyValueStore(open: Opener): void {
  opener = open;
}
