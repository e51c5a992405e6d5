/*
 * Feeds frameTarget the locations of the web, Android and iOS shells and checks which addresses a
 * frame may load and which origin its bridge listens to. Local pages are compared with the app's
 * own location, remote ones only by their scheme. An accepted address comes back unchanged beside
 * its origin; a refused one gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { chatAddress } from '@/pages/user/work_order/chatAddress';
import { frameTarget } from './frameTarget';
import { ownOrigin } from './ownOrigin';

/** A location as each platform's web view gives it to the app. */
const WEB = { origin: 'http://localhost:8460', protocol: 'http:', host: 'localhost:8460' };
const ANDROID_HTTP = { origin: 'http://localhost', protocol: 'http:', host: 'localhost' };
const ANDROID_HTTPS = { origin: 'https://localhost', protocol: 'https:', host: 'localhost' };
const IOS = { origin: 'capacitor://localhost', protocol: 'capacitor:', host: 'localhost' };
/** An engine that calls a custom scheme's origin opaque. */
const IOS_OPAQUE = { origin: 'null', protocol: 'capacitor:', host: 'localhost' };

const MEMBER = { user_id: 1024, token: 'ab12', email: 'demo@quenda.club' };
/**
 * The id comes from user_id and the name from the email, whose @ stays unescaped.
 */
const QUERY = '?id=1024&token=ab12&name=demo@quenda.club';

describe('the local chat page on each platform', () => {
  it.each([
    ['web', WEB, 'http://localhost:8460'],
    ['Android over http', ANDROID_HTTP, 'http://localhost'],
    ['Android over https', ANDROID_HTTPS, 'https://localhost'],
    ['iOS', IOS, 'capacitor://localhost'],
    ['iOS, origin reported opaque', IOS_OPAQUE, 'capacitor://localhost'],
  ])('%s: loads from the app origin, and the bridge expects that origin', (_case, app, origin) => {
    const address = chatAddress(MEMBER, `${origin}/`);
    expect(address).toBe(`${origin}/hybrid/html/index.html${QUERY}`);
    expect(frameTarget(address, app, { local: true })).toEqual({ address, origin });
    expect(ownOrigin(app)).toBe(origin);
  });
});

describe('what a web view refuses', () => {
  it.each([
    ['the app scheme named by server data', 'capacitor://localhost/x.html', IOS, false],
    ['the app scheme on the web', 'capacitor://localhost/x.html', WEB, false],
    ['a script address', 'javascript:alert(1)', IOS, false],
    ['a file address', 'file:///etc/passwd', ANDROID_HTTPS, false],
    ['a "local" page of another origin', 'http://evil.test/hybrid/html/index.html', WEB, true],
    ['a "local" page of another scheme', 'http://localhost/hybrid/html/index.html', IOS, true],
    ['a "local" page of the app with credentials', 'capacitor://a:b@localhost/x.html', IOS, true],
    ['a "local" page on another port', 'http://localhost:9/x.html', WEB, true],
    ['no address at all', 'not an address', WEB, true],
  ])('%s', (_case, src, app, local) => {
    // The port counts as part of the host: localhost:9 is not localhost:8460. Credentials are not,
    // so a:b@localhost matches the app's host and is refused only by the separate username and
    // password check.
    expect(frameTarget(src, app, { local })).toBeUndefined();
  });

  it.each([
    ['on its own origin', undefined, 'https://pay.test'],
    ['on its own origin when none is named', '', 'https://pay.test'],
    ['on the origin its page names', 'https://gate.test', 'https://gate.test'],
  ])('loads a remote web page and hears it %s', (_case, origin, expected) => {
    expect(frameTarget('https://pay.test/p?x=1', IOS, { origin })).toEqual({
      address: 'https://pay.test/p?x=1',
      origin: expected,
    });
  });
});
