import { openKeyValueStore } from '../platform/kv_store/kv_store';
import type { KeyValueStore } from '../platform/kv_store/kv_store';

/** A promise-based mutex: callers run one at a time, in the order they asked. */
export class Lock {
  private tail: Promise<void> = Promise.resolve();

  /** Runs `task` once every earlier task has settled; its outcome is handed back unchanged. */
  synchronized<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task);
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}

/**
 * Typed access to the persistent key-value store with safe defaults: a value that is absent, stored with
 * the other type, or asked for before the store has been opened reads as "" or 0. The singleton is
 * created once; concurrent first callers are serialised by a lock and all get the same instance.
 */
export class SpUtil {
  private static instance: SpUtil | undefined;
  private static prefs: KeyValueStore | undefined;
  private static readonly lock = new Lock();

  private constructor() {}

  private async init(): Promise<void> {
    SpUtil.prefs = await openKeyValueStore();
  }

  /** The single instance, opened on first use; fails when the platform store cannot be obtained. */
  static async getInstance(): Promise<SpUtil> {
    const existing = SpUtil.instance;
    if (existing !== undefined) return existing;
    return SpUtil.lock.synchronized(async () => {
      if (SpUtil.instance === undefined) {
        const created = new SpUtil();
        await created.init();
        SpUtil.instance = created;
      }
      return SpUtil.instance;
    });
  }

  static async getString(key: string): Promise<string> {
    const prefs = SpUtil.prefs;
    if (prefs === undefined) return '';
    const value = await prefs.get(key);
    return typeof value === 'string' ? value : '';
  }

  static async getInt(key: string): Promise<number> {
    const prefs = SpUtil.prefs;
    if (prefs === undefined) return 0;
    const value = await prefs.get(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
  }

  /** Starts the write and hands back its completion; undefined when the store is not open yet. */
  static putString(key: string, value: string): Promise<void> | undefined {
    return SpUtil.prefs?.setString(key, value);
  }

  /** Starts the write and hands back its completion; undefined when the store is not open yet. */
  static putInt(key: string, value: number): Promise<void> | undefined {
    return SpUtil.prefs?.setInt(key, value);
  }

  /** Test hook: forgets the instance and the store so the next `getInstance` opens it again. */
  static resetForTest(): void {
    SpUtil.instance = undefined;
    SpUtil.prefs = undefined;
  }
}
