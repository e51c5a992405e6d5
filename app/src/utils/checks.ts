/** One input check of a form: whether it passes, and the message shown when it does not. */
export type Check = readonly [passes: boolean, message: string];

/** The message of the first failing check in the order given; none when every check passes. */
export function firstFailure(checks: readonly Check[]): string | undefined {
  return checks.find(([passes]) => !passes)?.[1];
}

/** A reply field counts as set when present and not empty text, null, false or the number 0. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false && value !== 0;
}
