import { createHash } from 'node:crypto';
import { escapeHtml, htmlPage } from '../pages/html.ts';
import { formatCents } from '../money.ts';
import type { OrderView } from '../wallet/recharges.ts';

/** Where the app's pay page goes once a payment is made; the app's bridge checks the sender. */
export const RESULT_ROUTE = '/pages/pay_result/pay_result';

const STYLE = `
*{box-sizing:border-box}
html,body{margin:0;min-height:100%}
body{font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#eef2f6;color:#23364d;padding:20px 16px}
main{max-width:360px;margin:0 auto;background:#fff;border-radius:12px;padding:22px 18px;box-shadow:0 2px 10px rgba(20,50,90,.08)}
h1{margin:0 0 14px;font-size:18px;font-weight:600;text-align:center}
.amount{margin:6px 0 16px;text-align:center;font-size:30px;font-weight:700;color:#d0342c}
dl{margin:0 0 18px;display:grid;grid-template-columns:auto 1fr;gap:6px 12px;font-size:14px}
dt{color:#6a7b90}dd{margin:0;text-align:right;word-break:break-all}
form{margin:0 0 10px}
button{width:100%;height:44px;border:0;border-radius:22px;font-size:16px;cursor:pointer}
.pay{background:#1f6fd1;color:#fff}.cancel{background:#e4e9ef;color:#34495e}
p{margin:0;text-align:center;font-size:14px;color:#6a7b90}
`;

/** Posts the bridge message that opens the result page in the app framing this page. */
const NAVIGATE_SCRIPT = `window.parent.postMessage({ type: 'navigate', url: '${RESULT_ROUTE}' }, '*');`;

function sourceHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** Only this page's own style and script; forms go back to this origin alone. */
export const GATEWAY_HEADERS = {
  'content-security-policy': [
    "default-src 'none'",
    `style-src ${sourceHash(STYLE)}`,
    `script-src ${sourceHash(NAVIGATE_SCRIPT)}`,
    "form-action 'self'",
    "base-uri 'none'",
  ].join('; '),
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
} as const;

function details(order: OrderView): string {
  return `<div class="amount">¥${formatCents(order.amountCents)}</div>
<dl><dt>支付方式</dt><dd>${escapeHtml(order.gatewayName)}</dd><dt>订单号</dt><dd>${escapeHtml(order.tradeNo)}</dd></dl>`;
}

/** The order awaiting the member's answer: pay or cancel. */
export function orderPage(order: OrderView, token: string): string {
  const hidden = `<input type="hidden" name="order" value="${escapeHtml(token)}">`;
  const body =
    order.status === 'pending'
      ? `${details(order)}
<form method="post" action="/pay/confirm">${hidden}<button class="pay" type="submit">确认支付</button></form>
<form method="post" action="/pay/cancel">${hidden}<button class="cancel" type="submit">取消支付</button></form>
<p>模拟支付通道：确认后立即到账</p>`
      : `${details(order)}<p>${STATE_TEXTS[order.status]}</p>`;
  return htmlPage('收银台', `<main><h1>收银台</h1>${body}</main>`, STYLE);
}

const STATE_TEXTS: Readonly<Record<OrderView['status'], string>> = {
  pending: '等待支付',
  paid: '该订单已支付',
  cancelled: '该订单已取消',
  expired: '该订单已过期，请重新发起充值',
};

/** After a confirmation: the paid order, and the message that takes the app on. */
export function paidPage(order: OrderView): string {
  return htmlPage(
    '支付成功',
    `<main><h1>支付成功</h1>${details(order)}<p>正在返回…</p></main><script>${NAVIGATE_SCRIPT}</script>`,
    STYLE,
  );
}

export function statePage(order: OrderView): string {
  return htmlPage(
    '收银台',
    `<main><h1>收银台</h1>${details(order)}<p>${STATE_TEXTS[order.status]}</p></main>`,
    STYLE,
  );
}

export function noOrderPage(): string {
  return htmlPage('收银台', '<main><h1>订单不存在</h1><p>请返回重新发起充值</p></main>', STYLE);
}
