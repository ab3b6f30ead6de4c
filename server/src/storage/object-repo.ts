import { createHash, randomUUID } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { crc32c, md5Base64 } from './checksums.js';

/** What a client may set on upload. */
export interface UploadMetadata {
  contentType: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  cacheControl?: string;
  customMetadata: Record<string, string>;
}

export interface StoredObject {
  bucket: string;
  path: string;
  generation: string;
  metageneration: number;
  contentType: string;
  contentDisposition: string;
  contentEncoding: string;
  contentLanguage: string | null;
  cacheControl: string | null;
  customMetadata: Record<string, string>;
  size: number;
  md5Hash: string;
  crc32c: number;
  etag: string;
  downloadTokens: string[];
  /** Milliseconds since the epoch. */
  timeCreated: number;
  updated: number;
  /** File name under the objects folder. */
  file: string;
}

interface ObjectRow {
  bucket: string;
  path: string;
  generation: string;
  metageneration: number;
  content_type: string;
  content_disposition: string;
  content_encoding: string;
  content_language: string | null;
  cache_control: string | null;
  custom_metadata: string;
  size: number;
  md5_hash: string;
  crc32c: number;
  etag: string;
  download_tokens: string;
  time_created: number;
  updated: number;
  file: string;
}

function fromRow(row: ObjectRow): StoredObject {
  return {
    bucket: row.bucket,
    path: row.path,
    generation: row.generation,
    metageneration: row.metageneration,
    contentType: row.content_type,
    contentDisposition: row.content_disposition,
    contentEncoding: row.content_encoding,
    contentLanguage: row.content_language,
    cacheControl: row.cache_control,
    customMetadata: JSON.parse(row.custom_metadata) as Record<string, string>,
    size: row.size,
    md5Hash: row.md5_hash,
    crc32c: row.crc32c,
    etag: row.etag,
    downloadTokens: row.download_tokens.split(',').filter((token) => token !== ''),
    timeCreated: row.time_created,
    updated: row.updated,
    file: row.file,
  };
}

/**
 * Objects as files under dataDir/objects, their metadata as rows in SQLite. A file is named after a hash
 * of bucket, path and generation, never after the object path, so no path can reach outside the folder.
 * The file is written and synced before its row is committed, and the old file removed only after, so a
 * crash leaves at worst an unreferenced file (swept at the next start), never a row without its bytes.
 */
export class ObjectRepository {
  readonly folder: string;
  private readonly scratch: string;

  constructor(
    private readonly db: Database.Database,
    dataDir: string,
    private readonly now: () => number,
  ) {
    this.folder = join(dataDir, 'objects');
    this.scratch = join(this.folder, 'incoming');
    mkdirSync(this.scratch, { recursive: true, mode: 0o700 });
    db.exec(`
      CREATE TABLE IF NOT EXISTS storage_objects (
        bucket TEXT NOT NULL,
        path TEXT NOT NULL,
        generation TEXT NOT NULL,
        metageneration INTEGER NOT NULL,
        content_type TEXT NOT NULL,
        content_disposition TEXT NOT NULL,
        content_encoding TEXT NOT NULL,
        content_language TEXT,
        cache_control TEXT,
        custom_metadata TEXT NOT NULL,
        size INTEGER NOT NULL,
        md5_hash TEXT NOT NULL,
        crc32c INTEGER NOT NULL,
        etag TEXT NOT NULL,
        download_tokens TEXT NOT NULL,
        time_created INTEGER NOT NULL,
        updated INTEGER NOT NULL,
        file TEXT NOT NULL UNIQUE,
        PRIMARY KEY (bucket, path)
      );
    `);
    this.sweep();
  }

  /** Removes leftovers of interrupted uploads and files no row refers to. */
  private sweep(): void {
    rmSync(this.scratch, { recursive: true, force: true });
    mkdirSync(this.scratch, { recursive: true, mode: 0o700 });
    const referenced = new Set(
      (this.db.prepare('SELECT file FROM storage_objects').all() as { file: string }[]).map((row) => row.file),
    );
    for (const entry of readdirSync(this.folder, { withFileTypes: true })) {
      if (entry.isFile() && !referenced.has(entry.name)) unlinkSync(join(this.folder, entry.name));
    }
  }

  /** A fresh file name in the scratch folder, for uploads that arrive in pieces. */
  scratchFile(): string {
    return join(this.scratch, randomUUID());
  }

  get(bucket: string, path: string): StoredObject | null {
    const row = this.db.prepare('SELECT * FROM storage_objects WHERE bucket = ? AND path = ?').get(bucket, path) as
      | ObjectRow
      | undefined;
    return row ? fromRow(row) : null;
  }

  filePath(object: StoredObject): string {
    return join(this.folder, object.file);
  }

  /**
   * Stores `data` as the new generation of bucket/path. `scratch`, when given, is a file in the scratch
   * folder that already holds exactly `data`; it is moved into place instead of writing a copy.
   */
  put(bucket: string, path: string, data: Buffer, metadata: UploadMetadata, scratch?: string): StoredObject {
    const previous = this.get(bucket, path);
    const at = this.now();
    const micros = BigInt(at) * 1000n;
    const generation = (previous && BigInt(previous.generation) >= micros ? BigInt(previous.generation) + 1n : micros).toString();
    const file = createHash('sha256').update(`${bucket}\0${path}\0${generation}`).digest('hex');
    const md5Hash = md5Base64(data);
    const object: StoredObject = {
      bucket,
      path,
      generation,
      metageneration: 1,
      contentType: metadata.contentType,
      contentDisposition: metadata.contentDisposition ?? 'inline',
      contentEncoding: metadata.contentEncoding ?? 'identity',
      contentLanguage: metadata.contentLanguage ?? null,
      cacheControl: metadata.cacheControl ?? null,
      customMetadata: metadata.customMetadata,
      size: data.length,
      md5Hash,
      crc32c: crc32c(data),
      etag: createHash('sha1').update(`${file}\0${md5Hash}`).digest('base64').replace(/=+$/, ''),
      downloadTokens: [randomUUID()],
      timeCreated: at,
      updated: at,
      file,
    };

    const staged = scratch ?? this.scratchFile();
    if (!scratch) {
      const fd = openSync(staged, 'w', 0o600);
      try {
        writeSync(fd, data);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
    }
    renameSync(staged, join(this.folder, file));
    this.syncFolder();

    this.db
      .prepare(
        `INSERT INTO storage_objects (bucket, path, generation, metageneration, content_type, content_disposition,
           content_encoding, content_language, cache_control, custom_metadata, size, md5_hash, crc32c, etag,
           download_tokens, time_created, updated, file)
         VALUES (@bucket, @path, @generation, @metageneration, @contentType, @contentDisposition, @contentEncoding,
           @contentLanguage, @cacheControl, @customMetadata, @size, @md5Hash, @crc32c, @etag, @downloadTokens,
           @timeCreated, @updated, @file)
         ON CONFLICT (bucket, path) DO UPDATE SET generation = excluded.generation,
           metageneration = excluded.metageneration, content_type = excluded.content_type,
           content_disposition = excluded.content_disposition, content_encoding = excluded.content_encoding,
           content_language = excluded.content_language, cache_control = excluded.cache_control,
           custom_metadata = excluded.custom_metadata, size = excluded.size, md5_hash = excluded.md5_hash,
           crc32c = excluded.crc32c, etag = excluded.etag, download_tokens = excluded.download_tokens,
           time_created = excluded.time_created, updated = excluded.updated, file = excluded.file`,
      )
      .run({
        ...object,
        customMetadata: JSON.stringify(object.customMetadata),
        downloadTokens: object.downloadTokens.join(','),
      });
    if (previous) this.removeFile(previous.file);
    return object;
  }

  /** Deletes the object; false when there was none. */
  delete(bucket: string, path: string): boolean {
    const object = this.get(bucket, path);
    if (!object) return false;
    const removed = this.db
      .prepare('DELETE FROM storage_objects WHERE bucket = ? AND path = ? AND file = ?')
      .run(bucket, path, object.file).changes;
    if (removed === 0) return false;
    this.removeFile(object.file);
    return true;
  }

  private removeFile(file: string): void {
    rmSync(join(this.folder, file), { force: true });
  }

  private syncFolder(): void {
    const fd = openSync(this.folder, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  }
}
