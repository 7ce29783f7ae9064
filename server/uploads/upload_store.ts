import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db';
import type { ServerLog } from '../log';
import { randomHex } from '../secrets';

/** What an upload is for: a company's share picture (public) or a voice note (its owner's only). */
export type UploadKind = 'share' | 'voice';

/** One stored upload. */
export interface UploadRow {
  id: number;
  kind: UploadKind;
  /** The generated file name: 32 hex digits and the extension; the only name on disk. */
  name: string;
  ownerId: number;
  mimeType: string;
  size: number;
  createTime: string;
}

const NAME_FORMAT = /^[0-9a-f]{32}\.(jpg|png|webp|wav)$/;

/** The address an upload is known by in replies and records: "/uploads/<kind>/<name>". */
export function uploadPath(row: Pick<UploadRow, 'kind' | 'name'>): string {
  return `/uploads/${row.kind}/${row.name}`;
}

/**
 * Uploaded files on disk under one folder, one sub-folder per kind, each under a generated name, with
 * a row per file that says whose it is. Names from outside are never used to build a path: a lookup
 * goes through the table.
 */
export class UploadStore {
  private readonly insert;
  private readonly selectByName;
  private readonly deleteRow;
  private readonly selectStrayVoice;
  private sweeper: NodeJS.Timeout | null = null;

  constructor(
    db: Db,
    private readonly dir: string,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare<[UploadKind, string, number, string, number, string], UploadRow>(
      `INSERT INTO uploads (kind, name, ownerId, mimeType, size, createTime) VALUES (?, ?, ?, ?, ?, ?)
       RETURNING *`,
    );
    this.selectByName = db.prepare<[UploadKind, string], UploadRow>(
      'SELECT * FROM uploads WHERE kind = ? AND name = ?',
    );
    this.deleteRow = db.prepare<[number]>('DELETE FROM uploads WHERE id = ?');
    // A voice note is uploaded right before the suggestion that holds it; one no suggestion holds
    // after a while was abandoned (or never meant to be sent).
    this.selectStrayVoice = db.prepare<[string], UploadRow>(
      `SELECT * FROM uploads u WHERE u.kind = 'voice' AND u.createTime < ?
         AND NOT EXISTS (SELECT 1 FROM suggestions s WHERE s.recordId = u.id)
       ORDER BY u.id LIMIT 500`,
    );
  }

  private fileOf(row: Pick<UploadRow, 'kind' | 'name'>): string {
    return join(this.dir, row.kind, row.name);
  }

  /** Writes the file (complete or not at all) and records it. */
  async save(
    kind: UploadKind,
    ownerId: number,
    ext: string,
    mimeType: string,
    data: Buffer,
  ): Promise<UploadRow> {
    const name = `${randomHex(16)}.${ext}`;
    if (!NAME_FORMAT.test(name)) throw new Error(`unexpected upload extension ${ext}`);
    const target = this.fileOf({ kind, name });
    await mkdir(join(this.dir, kind), { recursive: true });
    await writeFile(`${target}.part`, data, { flag: 'wx' });
    await rename(`${target}.part`, target);
    const row = this.insert.get(
      kind,
      name,
      ownerId,
      mimeType,
      data.length,
      new Date(this.now()).toISOString(),
    );
    if (row === undefined) throw new Error('upload insert returned no row');
    return row;
  }

  /** The upload behind an address of `uploadPath`; null for anything else. */
  findByPath(kind: UploadKind, path: string): UploadRow | null {
    const prefix = `/uploads/${kind}/`;
    if (!path.startsWith(prefix)) return null;
    const name = path.slice(prefix.length);
    if (!NAME_FORMAT.test(name)) return null;
    return this.selectByName.get(kind, name) ?? null;
  }

  /** The stored bytes of an upload. */
  read(row: UploadRow): Promise<Buffer> {
    return readFile(this.fileOf(row));
  }

  /** Removes the whole folder: only for a throw-away one. */
  removeFolder(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }

  /** Removes the voice notes no suggestion holds that are older than `maxAgeMs`; answers how many. */
  async removeStrayVoiceNotes(maxAgeMs: number): Promise<number> {
    const before = new Date(this.now() - maxAgeMs).toISOString();
    let removed = 0;
    for (;;) {
      const rows = this.selectStrayVoice.all(before);
      for (const row of rows) await this.remove(row);
      removed += rows.length;
      if (rows.length < 500) return removed;
    }
  }

  /** Sweeps stray voice notes now and then every `everyMs`, until `close`. */
  startSweeping(everyMs: number, maxAgeMs: number, log: ServerLog): void {
    const sweep = () => {
      this.removeStrayVoiceNotes(maxAgeMs).then(
        (n) => {
          if (n > 0) log.info(`[upload] removed ${n} voice notes no suggestion holds`);
        },
        (err: unknown) =>
          log.error(`[upload] sweep failed: ${err instanceof Error ? err.message : String(err)}`),
      );
    };
    sweep();
    this.sweeper = setInterval(sweep, everyMs);
    this.sweeper.unref();
  }

  /** Stops the sweeping. */
  close(): void {
    if (this.sweeper !== null) clearInterval(this.sweeper);
    this.sweeper = null;
  }

  /** Forgets an upload and removes its file. */
  async remove(row: UploadRow): Promise<void> {
    this.deleteRow.run(row.id);
    await rm(this.fileOf(row), { force: true });
  }
}
