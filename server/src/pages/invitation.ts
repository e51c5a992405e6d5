import { escapeHtml, htmlPage } from './html.ts';

/** The app's registration page, from an invitation page one level below the site root. */
export const REGISTRATION_FROM_INVITE = '../pages/user/register/register';

const STYLE = [
  'body{margin:0;font-family:system-ui,sans-serif;background:#161430;color:#f6e2aa;text-align:center}',
  'main{max-width:480px;margin:0 auto;padding:18vh 24px 0}',
  'h1{font-size:22px;font-weight:600;margin:0 0 28px}',
  'p{margin:0 0 10px;color:#d8d2ec;font-size:15px}',
  '.code{font-size:34px;letter-spacing:6px;font-weight:700;color:#e0b85c;margin:6px 0 32px}',
  'a{display:inline-block;padding:12px 44px;border-radius:24px;background:#e0b85c;color:#161430;text-decoration:none;font-size:17px}',
].join('');

/**
 * What an invitation link opens: the inviter's code to copy, and the way to the app's
 * registration with the code in its query.
 */
export function invitationPage(code: string): string {
  const safe = escapeHtml(code);
  const registration = `${REGISTRATION_FROM_INVITE}?invite_code=${encodeURIComponent(code)}`;
  return htmlPage(
    'Quenda俱乐部邀请',
    `<main>
<h1>Quenda俱乐部邀请您加入</h1>
<p>您的邀请码</p>
<div class="code">${safe}</div>
<a href="${escapeHtml(registration)}">立即注册</a>
</main>`,
    STYLE,
  );
}
