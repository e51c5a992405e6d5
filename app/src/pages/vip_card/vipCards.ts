import type { Amount, ByLevel } from '@/common/Ajax/endpoints';
import { formatCents, parseCents } from '@/common/money';

/** One card of the VIP page; the two special levels also carry what they give. */
export interface VipCard {
  level: number;
  title: string;
  image: string;
  slogan_image: string;
  /** The title's colour in the offer line; the special cards have no offer line. */
  color?: string;
  description?: string;
}

const card = (level: number, title: string, fields: Partial<VipCard> = {}): VipCard => ({
  level,
  title,
  image: `/static/images/vip-card${level}.png`,
  slogan_image: `/static/images/vip-card${level}-slogan.png`,
  ...fields,
});

/** The three levels a member buys. */
export const ordinaryCards: readonly VipCard[] = [
  card(1, '白银会员', { color: '#6c6e74' }),
  card(2, '黄金会员', { color: '#d19f1f' }),
  card(3, '钻石会员', { color: '#76537b' }),
];

/** The two levels the server grants to the first members who reach their conditions. */
export const specialCards: readonly VipCard[] = [
  card(4, 'Quenda俱乐部-超凡尊享-尊龙会员', {
    description:
      '按达成时间先后顺序限量前1000-9999人，达成条件后人数未满则自动成为尊龙会员，每日均分俱乐部当日总会费5%+配码利润5%',
  }),
  card(5, 'Quenda俱乐部-超凡尊享-创世会员', {
    description:
      '按达成时间先后顺序限量前1-999人，达成条件后人数未满则自动成为创世会员，每日均分俱乐部当日总会费10%+配码利润10%',
  }),
];

export const CHEATING_WARNING =
  '若发现用户包含作弊行为（例如刷号操作，单人多账户，虚假账户等），俱乐部有权取消其资格.';

/** The entry of a level in a reply's lookup, whether the server keyed an object or listed them. */
export function atLevel<T>(lookup: ByLevel<T> | null | undefined, level: number): T | undefined {
  if (!lookup || typeof lookup !== 'object') return undefined;
  return (lookup as Record<number, T | null | undefined>)[level] ?? undefined;
}

/** The stored record's level as a number; none, or one that is no whole number, is level 0. */
export function levelOf(record: { level?: unknown } | undefined): number {
  const level = Number(record?.level);
  return Number.isInteger(level) ? level : 0;
}

/** A special card shows to everyone below the special levels, and to a member of its own level. */
export function specialCardShown(memberLevel: number, cardLevel: number): boolean {
  return memberLevel < 4 || memberLevel === cardLevel;
}

/**
 * What joining level `target` from level `from` costs: the price of every level in between and
 * of the target itself, added in whole cents and printed as a plain number ("100.00" and
 * "200.50" make "300.5"). A level whose price is not known yet counts as 0; a price that is
 * no amount gives undefined, so no price is ever named that the member would not be charged.
 */
export function joinPrice(prices: ByLevel<Amount> | undefined, from: number, target: number): string | undefined {
  let cents = 0;
  for (let level = from + 1; level <= target; level++) {
    const price = atLevel(prices, level);
    const levelCents = price === undefined ? 0 : parseCents(price);
    if (levelCents === undefined) return undefined;
    cents += levelCents;
  }
  return formatCents(cents);
}
