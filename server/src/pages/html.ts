const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes a text for use in element content and in quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character]);
}

/** A whole self-contained page: no script, styles inline, sized for a phone. */
export function htmlPage(title: string, body: string, style: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/** Pages carry no script; the policy keeps it that way even if a text slipped through unescaped. */
export const PAGE_SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
} as const;

const NOT_FOUND_STYLE =
  'body{margin:0;font-family:system-ui,sans-serif;color:#555;background:#f8f8f8;text-align:center}h1{font-size:20px;font-weight:500;margin-top:40vh}';

export function notFoundPage(): string {
  return htmlPage('页面不存在', '<h1>页面不存在</h1>', NOT_FOUND_STYLE);
}
