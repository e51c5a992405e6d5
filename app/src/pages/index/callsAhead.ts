import { sendAhead } from '@/common/Ajax/request';
import { is_login, welcomeAsked } from '@/session';

/**
 * Sends the calls the home page and its header, notice list and tab bar make as they open,
 * with the same fields and conditions, so that their replies are there or on their way when
 * the page opens. Each of those calls then takes its reply instead of sending again.
 */
export function sendHomeCallsAhead(): void {
  const member = is_login();
  if (member && !welcomeAsked()) sendAhead('get_auth_info', {});
  sendAhead('get_area_data', {});
  sendAhead('slide_news', {});
  sendAhead('common_news', { page: 1 });
  sendAhead('check_login_status', {});
  if (member) sendAhead('get_user_fund', {});
  sendAhead('get_notice', { type: '1' });
  if (member) sendAhead('check_new_message', {});
}
