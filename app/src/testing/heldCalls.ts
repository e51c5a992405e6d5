import type { CallOutcome, requestPost, SuccessHandler } from '@/common/Ajax/request';

/** A call a page sent, held until the test settles it with an outcome. */
export interface HeldCall {
  endpoint: string;
  /** The fields the page sent, as it sent them. */
  fields: unknown;
  settle: (outcome: CallOutcome) => void;
  onSuccess?: SuccessHandler<unknown>;
}

/**
 * A stand-in for `requestPost` in page tests: what the page reads as it opens (`reads`, by
 * endpoint) is answered at once; every other call is pushed onto `held`.
 */
export function answerReadsHoldRest(
  reads: Record<string, unknown>,
  held: HeldCall[],
): typeof requestPost {
  return ((endpoint: string, fields: unknown, onSuccess?: SuccessHandler<unknown>) => {
    if (endpoint in reads) {
      onSuccess?.({ code: '10000', message: '获取成功', data: reads[endpoint] });
      return Promise.resolve('success');
    }
    return new Promise<CallOutcome>((resolve) =>
      held.push({ endpoint, fields, settle: resolve, onSuccess }),
    );
  }) as typeof requestPost;
}
