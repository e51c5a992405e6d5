// How pages read optional reply fields: what counts as given, and settings read as numbers.

/** A reply field counts as given unless it is missing, empty text, null, false or the number 0. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== '' && value !== null && value !== false && value !== 0;
}

/** A setting read as a plain number: missing or non-numeric gives NaN, which counts as unset. */
export function settingNumber(value: unknown): number {
  return value === undefined ? Number.NaN : Number(value);
}

/** A numeric setting is in force when it is a number other than 0. */
export function isSetNumber(value: number): boolean {
  return value !== 0 && !Number.isNaN(value);
}
