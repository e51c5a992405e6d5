import { readonly, ref } from 'vue';
import type { Amount } from '@/common/Ajax/endpoints';
import { requestPost, type CallOutcome } from '@/common/Ajax/request';
import { lowerAmount } from '@/common/money';

/**
 * The member's balance as a page shows it: 0 until `get_user_fund` answers, then the server's
 * figure as sent. After a spend the page lowers it in whole cents; an amount it cannot count
 * exactly leaves the figure as it was rather than show a wrong one. A page that reads it in
 * the background (the coding page) asks silently: no loading indicator, no refusal toast.
 */
export function useBalance(options: { silent?: boolean } = {}) {
  const balance = ref<Amount>(0);

  function load(onLoaded?: (balance: Amount) => void): Promise<CallOutcome> {
    return requestPost('get_user_fund', {}, (result) => {
      balance.value = result.data.balance;
      onLoaded?.(result.data.balance);
    }, options.silent);
  }

  function lower(spent: string): void {
    balance.value = lowerAmount(balance.value, spent) ?? balance.value;
  }

  return { balance: readonly(balance), load, lower };
}
