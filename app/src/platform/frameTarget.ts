import { isWebAddress } from './device';
import { ownOrigin, type OriginSource } from './ownOrigin';

export interface FrameTarget {
  /** What the frame loads. */
  address: string;
  /** The only origin whose messages the bridge acts on, and to which it announces itself. */
  origin: string;
}

/**
 * What a web view may load. A remote page must be an http(s) address, whatever a reply named;
 * a page of the app's own files (`local`) loads from the app's origin whatever its scheme on
 * this platform, and nothing else passes as local.
 */
export function frameTarget(
  src: string,
  app: OriginSource,
  options: { local?: boolean; origin?: string } = {},
): FrameTarget | undefined {
  if (options.local) {
    const own = ownOrigin(app);
    let url: URL;
    try {
      url = new URL(src);
    } catch {
      return undefined;
    }
    const sameOrigin = `${url.protocol}//${url.host}` === `${app.protocol}//${app.host}`;
    if (!sameOrigin || url.username || url.password) return undefined;
    return { address: src, origin: own };
  }
  if (!isWebAddress(src)) return undefined;
  return { address: src, origin: options.origin || new URL(src).origin };
}
