/**
 * The app's scratch folder: files that live only as long as the process (a recording waiting to be
 * sent). Paths are plain text under `path()`; nothing is written to the device.
 */
export interface TemporaryDirectory {
  /** The folder's own path, without a trailing "/". */
  path(): Promise<string>;
  write(path: string, file: Blob): void;
  /** The file at `path`, or null when there is none. */
  read(path: string): Blob | null;
  delete(path: string): void;
  /** Removes every file. */
  clear(): void;
  /** How many files it holds. */
  readonly size: number;
}

/** The browser has no scratch folder of the app's own: files are kept in memory, path → Blob. */
export class MemoryTemporaryDirectory implements TemporaryDirectory {
  private readonly files = new Map<string, Blob>();

  constructor(private readonly root = '/tmp') {}

  async path(): Promise<string> {
    return this.root;
  }

  write(path: string, file: Blob): void {
    this.files.set(path, file);
  }

  read(path: string): Blob | null {
    return this.files.get(path) ?? null;
  }

  delete(path: string): void {
    this.files.delete(path);
  }

  clear(): void {
    this.files.clear();
  }

  get size(): number {
    return this.files.size;
  }
}

let current: TemporaryDirectory = new MemoryTemporaryDirectory();

/** The installed scratch folder; in memory unless a test or a native shell installed another. */
export function temporaryDirectory(): TemporaryDirectory {
  return current;
}

/** Replaces the scratch folder (a test's own, or the native shell's). */
export function installTemporaryDirectory(dir: TemporaryDirectory): void {
  current = dir;
}
