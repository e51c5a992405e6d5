/**
 * Reads the mail a server without an SMTP relay wrote to its outbox, for
 * server and browser tests: the code of a password reset is read where a
 * member would read it, from the mail, not through the server.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { simpleParser, type AddressObject } from 'mailparser';

export interface ReceivedMail {
  to: string;
  subject: string;
  text: string;
}

function firstAddress(to: AddressObject | AddressObject[] | undefined): string {
  const list = Array.isArray(to) ? to : to === undefined ? [] : [to];
  return list.flatMap((entry) => entry.value).find((address) => address.address)?.address ?? '';
}

/** Parses one RFC 822 message. */
export async function parseMail(source: Buffer | string): Promise<ReceivedMail> {
  const mail = await simpleParser(source);
  return { to: firstAddress(mail.to), subject: mail.subject ?? '', text: mail.text ?? '' };
}

/** Every message in `<dataDir>/outbox/`, oldest first; none when the folder does not exist. */
export async function readOutbox(dataDir: string): Promise<ReceivedMail[]> {
  const folder = join(dataDir, 'outbox');
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return [];
    throw error;
  }
  const files = names.filter((name) => name.endsWith('.eml')).sort();
  return Promise.all(files.map(async (name) => parseMail(await readFile(join(folder, name)))));
}

/** The six-digit code in the newest message to `email` (any letter case). */
export function codeIn(messages: readonly ReceivedMail[], email: string): string {
  const wanted = email.toLowerCase();
  const newest = messages.filter((message) => message.to.toLowerCase() === wanted).at(-1);
  const code = newest?.text.match(/(?<!\d)\d{6}(?!\d)/)?.[0];
  if (code === undefined) throw new Error(`no code mailed to ${email}`);
  return code;
}

export async function latestCode(dataDir: string, email: string): Promise<string> {
  return codeIn(await readOutbox(dataDir), email);
}
