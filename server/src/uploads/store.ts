import type { Database } from 'better-sqlite3';
import { join } from 'node:path';
import { epochSeconds, type Clock } from '../clock.ts';
import { imageTypeOf } from './images.ts';
import { writePrivateFile } from './privateFiles.ts';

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

/** What a picture was sent for; `upload_file`'s `type` 1 is the member's profile picture. */
export const UploadType = { profilePicture: 1, chatPicture: 2 } as const;
export type UploadTypeNumber = (typeof UploadType)[keyof typeof UploadType];

export interface StoredPicture {
  file: string;
  mime: string;
}

/** A stored picture's path relative to the site root, as the app joins it. */
function pathOf(name: string): string {
  return `${UPLOADS_URL_PREFIX.slice(1)}${name}`;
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
  store(owner: UploadOwner, type: UploadTypeNumber, bytes: Buffer): StoreResult {
    const image = imageTypeOf(bytes);
    if (image === undefined) return { status: 'not-an-image' };
    const name = writePrivateFile(this.#folder, image.extension, bytes);
    const { lastInsertRowid } = this.#db
      .prepare(
        'INSERT INTO uploads (member_id, agent_id, type, name, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        'memberId' in owner ? owner.memberId : null,
        'agentId' in owner ? owner.agentId : null,
        type,
        name,
        image.mime,
        bytes.length,
        epochSeconds(this.#clock),
      );
    return {
      status: 'stored',
      id: Number(lastInsertRowid),
      path: pathOf(name),
    };
  }

  /**
   * The path of a profile picture this member uploaded, or nothing: another member's
   * picture, an agent's, a chat picture or an id never given out is no avatar of theirs.
   */
  profilePictureOf(memberId: number, uploadId: number): string | undefined {
    const row = this.#db
      .prepare('SELECT name FROM uploads WHERE id = ? AND member_id = ? AND type = ?')
      .get(uploadId, memberId, UploadType.profilePicture) as { name: string } | undefined;
    return row && pathOf(row.name);
  }

  /** The file and type of a stored picture by its name, or nothing. */
  byName(name: string): StoredPicture | undefined {
    if (!STORED_NAME.test(name)) return undefined;
    const row = this.#db.prepare('SELECT mime FROM uploads WHERE name = ?').get(name) as
      { mime: string } | undefined;
    return row && { file: join(this.#folder, name), mime: row.mime };
  }
}
