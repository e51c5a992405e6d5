import type { Database } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { epochSeconds, type Clock } from '../clock.ts';
import { imageTypeOf } from './images.ts';

/** Where stored pictures are served, below the site root. */
export const UPLOADS_URL_PREFIX = '/uploads/members/';
/** Below the data folder, never served as a folder: only names the store gave out are. */
export const UPLOADS_FOLDER = 'uploads';

/** Names the store gives out; anything else asked for is not one of ours. */
const STORED_NAME = /^[A-Za-z0-9_-]{22}\.(?:png|jpg)$/;

export type StoreResult =
  { status: 'stored'; id: number; path: string } | { status: 'not-an-image' };

/** Who sent a picture: a member from the app, or an agent from the console. */
export type UploadOwner = { memberId: number } | { agentId: number };

export interface StoredPicture {
  file: string;
  mime: string;
}

/** Pictures members and agents upload, kept in the data folder under random names. */
export class Uploads {
  readonly #db: Database;
  readonly #clock: Clock;
  readonly #folder: string;
  /** The largest file taken, in bytes. */
  readonly maxBytes: number;

  constructor(db: Database, clock: Clock, options: { dataDir: string; maxBytes: number }) {
    this.#db = db;
    this.#clock = clock;
    this.#folder = join(options.dataDir, UPLOADS_FOLDER);
    this.maxBytes = options.maxBytes;
  }

  /** Stores a JPEG or PNG; `path` is relative to the site root, as the app joins it. */
  store(owner: UploadOwner, bytes: Buffer): StoreResult {
    const type = imageTypeOf(bytes);
    if (type === undefined) return { status: 'not-an-image' };
    const name = `${randomBytes(16).toString('base64url')}.${type.extension}`;
    mkdirSync(this.#folder, { recursive: true, mode: 0o700 });
    // `wx`: a name drawn twice would fail rather than replace another member's picture.
    writeFileSync(join(this.#folder, name), bytes, { flag: 'wx', mode: 0o600 });
    const { lastInsertRowid } = this.#db
      .prepare(
        'INSERT INTO uploads (member_id, agent_id, name, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        'memberId' in owner ? owner.memberId : null,
        'agentId' in owner ? owner.agentId : null,
        name,
        type.mime,
        bytes.length,
        epochSeconds(this.#clock),
      );
    return {
      status: 'stored',
      id: Number(lastInsertRowid),
      path: `${UPLOADS_URL_PREFIX.slice(1)}${name}`,
    };
  }

  /** The file and type of a stored picture by its name, or nothing. */
  byName(name: string): StoredPicture | undefined {
    if (!STORED_NAME.test(name)) return undefined;
    const row = this.#db.prepare('SELECT mime FROM uploads WHERE name = ?').get(name) as
      { mime: string } | undefined;
    return row && { file: join(this.#folder, name), mime: row.mime };
  }
}
