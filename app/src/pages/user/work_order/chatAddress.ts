import type { MemberRecord } from '@/session';

/** Where the app keeps its local chat page, beside its own index.html. */
export const CHAT_PAGE = 'hybrid/html/index.html';

/**
 * The chat page's address with the member's id, token and account, in that order. The page
 * reads its query without percent-decoding, so the values go in as they stand; they come from
 * the member's own stored record.
 */
export function chatAddress(member: MemberRecord | undefined, base: string): string {
  const id = member?.user_id ?? '';
  const token = member?.token ?? '';
  const name = member?.email ?? '';
  return `${new URL(CHAT_PAGE, base).href}?id=${id}&token=${token}&name=${name}`;
}
