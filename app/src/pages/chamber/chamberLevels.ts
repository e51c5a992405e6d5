import { ref } from 'vue';
import type { ChamberLevel } from '@/common/Ajax/endpoints';
import { usePagedList } from '@/composables/usePagedList';

/** The fixed level table, in level order. */
export const chamber_data = [
  { level: 1, title: '一级商会' },
  { level: 2, title: '二级商会' },
  { level: 3, title: '三级商会' },
] as const satisfies readonly { level: ChamberLevel; title: string }[];

export const ROW_UNITS = 126;
export const VISIBLE_ROWS = 14;

/** The open list's height in layout units: every row while they fit in 14, else 14 rows that scroll. */
export function listHeight(total: number): number {
  if (!(total > 0)) return 0;
  return total <= VISIBLE_ROWS ? ROW_UNITS * total : ROW_UNITS * VISIBLE_ROWS;
}

/**
 * The three member lists, at most one open. Each level has a list of its own, so a page lands
 * in the list of the level it was asked for; closing or reopening a list drops the replies
 * still out for it, so a late reply neither lands in nor sizes a list that is shown now.
 */
export function useChamberLevels() {
  const selected_chamber = ref<ChamberLevel | 0>(0);
  const s_height = ref(0);
  const chamber_list = chamber_data.map(({ level }) =>
    usePagedList('chamber_list', () => ({ type: level }), {
      onPage: (paging) => {
        if (selected_chamber.value === level) s_height.value = listHeight(paging.total);
      },
    }),
  );

  const listOf = (level: ChamberLevel) => chamber_list[level - 1];

  /** Opens a level's list from page 1, or closes it when it is the open one. */
  function toggle(level: ChamberLevel): void {
    const open = selected_chamber.value;
    if (open !== 0) listOf(open).close();
    if (open === level) {
      selected_chamber.value = 0;
      return;
    }
    selected_chamber.value = level;
    void listOf(level).loadPage(1);
  }

  /** The open list was scrolled to its end: its next page, while there is one. */
  async function onReachBottom(): Promise<void> {
    const open = selected_chamber.value;
    if (open !== 0) await listOf(open).onReachBottom();
  }

  return { chamber_list, selected_chamber, s_height, toggle, onReachBottom };
}
