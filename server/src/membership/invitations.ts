import type { Database } from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { statement } from '../data/statements.ts';
import { posterPng, qrPng } from './pictures.ts';

/** Below the site root: the invitation page and the two pictures of each link. */
export const INVITE_PAGE_PREFIX = 'invite/';
export const PICTURE_KINDS = ['qrcode', 'poster'] as const;
export type PictureKind = (typeof PICTURE_KINDS)[number];
export const PICTURES_PREFIX = 'membership/';

const PICTURE_NAME = /^[0-9a-f]{32}\.png$/;
const CODE = /^[A-Z0-9]{6,8}$/;

export interface InvitationOptions {
  /** The site root as members' phones reach it, ending in "/". */
  siteUrl: string;
  /** Where the drawn pictures are kept between starts. */
  cacheDir: string;
}

export interface Invitation {
  inviteCode: string;
  inviteLink: string;
  /** Server-relative paths, as the app joins them below the site root. */
  qrcodePath: string;
  posterPath: string;
}

/**
 * Members' invitation links and their pictures. A picture's name is a digest of what it
 * shows, so a changed link (another site address or code) gets new pictures and a name
 * cannot be guessed from a member's number; drawn once, then kept on disk.
 */
export class Invitations {
  readonly #db: Database;
  readonly #options: InvitationOptions;

  constructor(db: Database, options: InvitationOptions) {
    if (!/^https?:\/\/[^/]+\/(.*\/)?$/.test(options.siteUrl)) {
      throw new RangeError(`a site address ends in "/": ${options.siteUrl}`);
    }
    this.#db = db;
    this.#options = options;
  }

  linkFor(code: string): string {
    return `${this.#options.siteUrl}${INVITE_PAGE_PREFIX}${encodeURIComponent(code)}`;
  }

  /** Whether a member with this code exists and may invite. */
  codeExists(code: string): boolean {
    if (!CODE.test(code)) return false;
    return (
      statement(this.#db, 'SELECT 1 FROM members WHERE invitation_code = ? AND disabled = 0').get(
        code,
      ) !== undefined
    );
  }

  /** The member's code, link and pictures, drawing the pictures the first time they are asked. */
  of(memberId: number): Invitation {
    const { code } = statement(
      this.#db,
      'SELECT invitation_code AS code FROM members WHERE id = ?',
    ).get(memberId) as { code: string };
    const link = this.linkFor(code);
    const qrcode = this.#picture('qrcode', link, code, () => qrPng(link));
    const poster = this.#picture('poster', link, code, () => posterPng(link, code));
    return { inviteCode: code, inviteLink: link, qrcodePath: qrcode, posterPath: poster };
  }

  /** The file of a picture the server gave out, by its name; nothing for any other name. */
  file(kind: string, name: string): string | undefined {
    if (!(PICTURE_KINDS as readonly string[]).includes(kind) || !PICTURE_NAME.test(name)) {
      return undefined;
    }
    const file = join(this.#options.cacheDir, kind, name);
    return existsSync(file) ? file : undefined;
  }

  #picture(kind: PictureKind, link: string, code: string, draw: () => Buffer): string {
    const name = `${createHash('sha256').update(`${kind}\n${link}\n${code}`).digest('hex').slice(0, 32)}.png`;
    const folder = join(this.#options.cacheDir, kind);
    const file = join(folder, name);
    if (!existsSync(file)) {
      mkdirSync(folder, { recursive: true });
      // Written aside and renamed, so another process never serves half a picture.
      const partial = `${file}.${randomBytes(6).toString('hex')}.part`;
      writeFileSync(partial, draw());
      renameSync(partial, file);
    }
    return `${PICTURES_PREFIX}${kind}/${name}`;
  }
}
