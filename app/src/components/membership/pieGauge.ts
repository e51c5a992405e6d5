/**
 * The part of a term a gauge shows, 0 to 1. A value outside that range is held at its nearer
 * end, and one that is no number reads 0, so a gauge is never drawn broken.
 */
export function gaugeFraction(percent: unknown): number {
  const value =
    typeof percent === 'number' ? percent : typeof percent === 'string' && percent.trim() !== '' ? Number(percent) : NaN;
  if (Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/**
 * The half discs that draw a fraction, clockwise from twelve o'clock. The right half is filled;
 * below one half an unfilled half disc turned by the fraction covers what is not reached yet,
 * from one half on a filled half disc turned by the rest covers the left half from six o'clock.
 * Turns are in fractions of a full turn; an absent piece is not drawn.
 */
export interface GaugePieces {
  rightFilled: boolean;
  coverTurn?: number;
  leftTurn?: number;
}

export function gaugePieces(percent: unknown): GaugePieces {
  const fraction = gaugeFraction(percent);
  // Nothing reached: no filled half at all, so no sliver of it shows at the cover's edges.
  if (fraction === 0) return { rightFilled: false };
  if (fraction < 0.5) return { rightFilled: true, coverTurn: fraction };
  return { rightFilled: true, leftTurn: Math.max(0, fraction - 0.5) };
}
