/** What the built app reaches beyond its own origin; both come from its build settings. */
export interface AppReach {
  /** The captcha page the app frames (`VITE_CAPTCHA_URL`), on an origin of its own. */
  captchaUrl?: string;
  /** The stand-in gateway's payment page, framed by the pay page, on an origin of its own. */
  paymentPageUrl?: string;
  /** The chat server as `host` or `host:port` (`VITE_CHAT_SOCKET`), port 7272 when left out. */
  chatSocket?: string;
}

const CHAT_PORT = 7272;

function originOf(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  try {
    const { protocol, origin } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' ? origin : undefined;
  } catch {
    return undefined;
  }
}

/** A host name or address, or an IPv6 address in brackets, then an optional port: the app's form. */
const HOST_PORT = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f]*:[0-9A-Fa-f:]*\])(?::(\d{1,5}))?$/;

/** Only a plain host[:port]; anything else would let a setting write into the header. */
function chatSources(chatSocket: string | undefined): string[] {
  const match = chatSocket === undefined ? null : HOST_PORT.exec(chatSocket);
  if (!match) return [];
  const port = match[2] === undefined ? CHAT_PORT : Number(match[2]);
  if (port < 1 || port > 65535) return [];
  const hostPort = `${match[1]}:${port}`;
  return [`ws://${hostPort}`, `wss://${hostPort}`];
}

/**
 * Headers of the app's page. Ionic sets inline styles, the build loads module
 * scripts from this origin, the API is on this origin and the chat socket on
 * its own host. The page frames its own pages (articles), the captcha page, the
 * payment stand-in on its own origin and the payment gateways (https); no other site may frame it.
 */
export function appPageHeaders(reach: AppReach): Record<string, string> {
  const captcha = originOf(reach.captchaUrl);
  const gateway = originOf(reach.paymentPageUrl);
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    ['connect-src', "'self'", 'data:', ...chatSources(reach.chatSocket)].join(' '),
    [
      'frame-src',
      "'self'",
      ...(captcha ? [captcha] : []),
      ...(gateway ? [gateway] : []),
      'https:',
    ].join(' '),
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
  return {
    'content-security-policy': policy,
    'x-frame-options': 'SAMEORIGIN',
    'referrer-policy': 'same-origin',
    // The page names the hashed bundles of the current build; never keep a stale one.
    'cache-control': 'no-cache',
  };
}
