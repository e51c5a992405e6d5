import { ref } from 'vue';
import { storage } from '@/platform/storage';

/** The `data` of the login reply, stored whole; fields beyond these are kept and never read. */
export interface MemberRecord {
  token: string;
  /** Seconds since the epoch. */
  expire_time?: number;
  user_id?: string | number;
  email?: string;
  /** VIP level 0 to 5. */
  level?: number;
  [field: string]: unknown;
}

const MEMBER = 'member';

// The store is the truth; this counter only tells Vue that the record was written, so that
// whatever reads the member in a template or a computed follows sign-in and sign-out.
const revision = ref(0);

/** The stored record as it is, also when expired; nothing when none is stored. */
export function getMemberData(): MemberRecord | undefined {
  void revision.value;
  return storage.get<MemberRecord | null>(MEMBER) ?? undefined;
}

/** Logged in while a record is stored and the clock is strictly before its expiry. */
export function is_login(): boolean {
  const expiry = getMemberData()?.expire_time;
  return typeof expiry === 'number' && Date.now() / 1000 < expiry;
}

/** The token every request carries, expired or not: the server decides. */
export function memberToken(): string | undefined {
  return getMemberData()?.token;
}

/** Replaces the stored record whole. Only the session operations call this. */
export async function writeMember(record: MemberRecord): Promise<void> {
  const written = storage.set(MEMBER, record);
  revision.value++;
  await written;
}

/** Removes the member record alone; every other stored entry stays. */
export async function removeMember(): Promise<void> {
  const removed = storage.remove(MEMBER);
  revision.value++;
  await removed;
}
