// Settings that pages read as numbers (fees, multiples): a plain numeric conversion, where a
// missing or non-numeric value becomes NaN and counts as not in force, like 0.

export function settingNumber(value: unknown): number {
  return value === undefined ? Number.NaN : Number(value);
}

/** A numeric setting is in force when it is a number other than 0. */
export function isSetNumber(value: number): boolean {
  return value !== 0 && !Number.isNaN(value);
}
