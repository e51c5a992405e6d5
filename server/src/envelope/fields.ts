import { Refusal } from './result.ts';

/** C0 controls (NUL, line breaks, escape) and DEL: no text field of the app carries them. */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/** True when a text holds a control character, which no field the app sends may hold. */
export function hasControlCharacter(text: string): boolean {
  return CONTROL_CHARACTER.test(text);
}

/**
 * Typed reads of the opened request. Each read names the field in Chinese so
 * that a refusal tells the member (or a client developer) what was wrong.
 */
export class Fields {
  readonly #values: Readonly<Record<string, unknown>>;

  constructor(values: Readonly<Record<string, unknown>>) {
    this.#values = values;
  }

  #get(name: string): unknown {
    return Object.hasOwn(this.#values, name) ? this.#values[name] : undefined;
  }

  /** The field as sent, for a reader with rules of its own (amounts). */
  raw(name: string): unknown {
    return this.#get(name);
  }

  /** The field when it is a text, else nothing; never refuses. */
  peekText(name: string): string | undefined {
    const value = this.#get(name);
    return typeof value === 'string' ? value : undefined;
  }

  /** A text field that may be left out; null counts as left out. */
  optionalText(name: string, label: string): string | undefined {
    const value = this.#get(name);
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string' || hasControlCharacter(value)) {
      throw new Refusal(`${label}格式不正确`);
    }
    return value;
  }

  /** A text field that must be present and not empty. */
  text(name: string, label: string, maxLength = 1000): string {
    const value = this.optionalText(name, label);
    if (value === undefined || value === '') throw new Refusal(`请输入${label}`);
    if (value.length > maxLength) throw new Refusal(`${label}过长`);
    return value;
  }

  /**
   * A whole number, sent as a number or as a text of digits (the app sends
   * numbers; a digit text is read as its number, as the app reads ours).
   */
  wholeNumber(
    name: string,
    label: string,
    options: { min: number; max: number; fallback?: number },
  ): number {
    const value = this.#get(name);
    if ((value === undefined || value === null) && options.fallback !== undefined)
      return options.fallback;
    const number =
      typeof value === 'number'
        ? value
        : typeof value === 'string' && /^\d{1,15}$/.test(value)
          ? Number(value)
          : NaN;
    if (!Number.isSafeInteger(number) || number < options.min || number > options.max) {
      throw new Refusal(`${label}必须是${options.min}到${options.max}之间的整数`);
    }
    return number;
  }
}
