/** A follow-up navigation or reload after a successful action waits this long, uncancelled. */
export const FOLLOW_UP_MS = 2000;
