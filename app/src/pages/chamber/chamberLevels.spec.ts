import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChamberMember, PagedReply } from '@/common/Ajax/endpoints';

vi.mock('@/common/Ajax/request', () => ({ requestPost: vi.fn() }));

const { requestPost } = await import('@/common/Ajax/request');
const { listHeight, useChamberLevels } = await import('./chamberLevels');

type Pending = { type: number; page: number; answer: (reply: PagedReply<ChamberMember>) => void };
let pending: Pending[];

beforeEach(() => {
  pending = [];
  vi.mocked(requestPost).mockImplementation((_endpoint, params, onSuccess) => {
    const { type, page } = params as { type: number; page: number };
    return new Promise((resolve) => {
      pending.push({
        type,
        page,
        answer: (reply) => {
          onSuccess?.({ code: '10000', message: '', data: reply } as never);
          resolve('success');
        },
      });
    });
  });
});

function members(level: number, total: number, page = 1, perPage = 15): PagedReply<ChamberMember> {
  const first = (page - 1) * perPage;
  const count = Math.max(0, Math.min(perPage, total - first));
  return {
    current_page: page,
    per_page: perPage,
    total,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    list: Array.from({ length: count }, (_, i) => ({
      email: `l${level}-${first + i + 1}@quenda.club`,
      order_amount: '100.00',
      level_name: '普通',
      level: 0,
    })),
  };
}

async function answerFor(type: number, reply: PagedReply<ChamberMember>) {
  const index = pending.findIndex((call) => call.type === type);
  pending.splice(index, 1)[0].answer(reply);
  await Promise.resolve();
}

const emails = (levels: ReturnType<typeof useChamberLevels>, level: 1 | 2 | 3) =>
  levels.chamber_list[level - 1].pages.value.flat().map((row) => row.email);

describe('the height of an open level list', () => {
  it.each([
    [0, 0],
    [1, 126],
    [5, 630],
    [14, 1764],
    [15, 1764],
    [40, 1764],
    [Number.NaN, 0],
    [-3, 0],
  ])('%s members give %s units', (total, height) => {
    expect(listHeight(total)).toBe(height);
  });
});

describe('opening and closing chamber levels', () => {
  it('a late reply for a level that was closed lands in no list and sizes nothing', async () => {
    const levels = useChamberLevels();
    levels.toggle(1); // level 1 asks, and is slow
    levels.toggle(2); // level 1 closes, level 2 opens
    expect(levels.selected_chamber.value).toBe(2);
    expect(pending.map((call) => [call.type, call.page])).toEqual([
      [1, 1],
      [2, 1],
    ]);
    await answerFor(2, members(2, 5));
    expect(levels.s_height.value).toBe(630);
    await answerFor(1, members(1, 40)); // the late one
    expect(levels.s_height.value).toBe(630);
    expect(emails(levels, 1)).toEqual([]);
    expect(emails(levels, 2)).toHaveLength(5);
  });

  it('a reply for a list closed and reopened since is dropped; the new page 1 is taken', async () => {
    const levels = useChamberLevels();
    levels.toggle(3);
    levels.toggle(3); // closed
    expect(levels.selected_chamber.value).toBe(0);
    levels.toggle(3); // open again: page 1 once more
    expect(pending.map((call) => [call.type, call.page])).toEqual([
      [3, 1],
      [3, 1],
    ]);
    await answerFor(3, members(3, 40)); // the first, stale
    expect(emails(levels, 3)).toEqual([]);
    expect(levels.s_height.value).toBe(0);
    await answerFor(3, members(3, 5));
    expect(emails(levels, 3)).toHaveLength(5);
    expect(levels.s_height.value).toBe(630);
  });

  it('pages only the open level, and stops at its last page', async () => {
    const levels = useChamberLevels();
    levels.toggle(1);
    await answerFor(1, members(1, 40, 1));
    for (const page of [2, 3]) {
      void levels.onReachBottom();
      expect(pending.map((call) => [call.type, call.page])).toEqual([[1, page]]);
      await answerFor(1, members(1, 40, page));
      expect(levels.s_height.value).toBe(1764);
    }
    void levels.onReachBottom();
    expect(pending).toEqual([]);
    expect(emails(levels, 1)).toHaveLength(40);
    levels.toggle(1);
    void levels.onReachBottom(); // nothing is open
    expect(pending).toEqual([]);
  });
});
