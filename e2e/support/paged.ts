import type { ScriptedReply } from './scripted.ts';

/** A successful reply of a paged list: page `current` of `last`, with these rows. */
export function pagedReply(list: unknown[], current: number, last: number): ScriptedReply {
  return {
    code: '10000',
    message: '获取成功',
    data: { current_page: current, per_page: 10, total: last * 10, last_page: last, list },
  };
}
