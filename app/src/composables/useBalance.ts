import { readonly, ref } from 'vue';
import type { Amount } from '@/common/Ajax/endpoints';
import { requestPost, type CallOutcome } from '@/common/Ajax/request';
import { lowerAmount } from '@/common/money';

/**
 * The member's balance as a page shows it: 0 until `get_user_fund` answers, then the server's
 * figure as sent. After a spend the page lowers it in whole cents; an amount it cannot count
 * exactly leaves the figure as it was rather than show a wrong one.
 */
export function useBalance() {
  const balance = ref<Amount>(0);

  function load(onLoaded?: (balance: Amount) => void): Promise<CallOutcome> {
    return requestPost('get_user_fund', {}, (result) => {
      balance.value = result.data.balance;
      onLoaded?.(result.data.balance);
    });
  }

  function lower(spent: string): void {
    balance.value = lowerAmount(balance.value, spent) ?? balance.value;
  }

  return { balance: readonly(balance), load, lower };
}
