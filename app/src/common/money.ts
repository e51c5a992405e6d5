// Amounts the app shows are decimal texts (or numbers) as the server sent them. When a page must
// change one itself (the balance after a spend), it works in whole cents, so that "100.35" less
// 50 reads "50.35" and never "50.349999999999994".

const AMOUNT_TEXT = /^(-?)(\d+)(?:\.(\d{0,2}))?$/;

/**
 * The whole cents of an amount as shown or typed: digits with up to two decimals, an optional
 * minus sign, nothing around them. Anything else (more decimals, exponents, spaces, separators,
 * amounts beyond exact counting) is not an amount and gives undefined.
 */
export function parseCents(amount: string | number): number | undefined {
  const text = typeof amount === 'number' ? numberText(amount) : amount;
  const match = text === undefined ? null : AMOUNT_TEXT.exec(text);
  if (!match) return undefined;
  const [, minus, whole, fraction = ''] = match;
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  if (!Number.isSafeInteger(cents)) return undefined;
  return minus && cents !== 0 ? -cents : cents;
}

function numberText(amount: number): string | undefined {
  // A number's own shortest text: 100.35 is "100.35", 1e21 or NaN are not amounts.
  return Number.isFinite(amount) ? String(amount) : undefined;
}

/**
 * Cents as a plain number would read: no trailing zeros and no decimal point for whole amounts
 * (90000 → "900", 5030 → "50.3", 5035 → "50.35", -550 → "-5.5").
 */
export function formatCents(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not a whole number of cents: ${cents}`);
  const sign = cents < 0 ? '-' : '';
  const magnitude = Math.abs(cents);
  const whole = Math.floor(magnitude / 100);
  const fraction = String(magnitude % 100).padStart(2, '0').replace(/0+$/, '');
  return fraction ? `${sign}${whole}.${fraction}` : `${sign}${whole}`;
}

/**
 * The balance after spending an amount, counted in cents and shown as a plain number; undefined
 * when either is not an amount, so the caller keeps what it showed rather than a guess.
 */
export function lowerAmount(balance: string | number, spent: string | number): string | undefined {
  const from = parseCents(balance);
  const less = parseCents(spent);
  if (from === undefined || less === undefined) return undefined;
  return formatCents(from - less);
}
