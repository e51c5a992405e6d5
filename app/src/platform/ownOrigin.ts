/** What of a window's location the origin is read from. */
export interface OriginSource {
  origin: string;
  protocol: string;
  host: string;
}

/**
 * The origin a page of the app has, as its messages carry it. Browsers and Android's web view
 * serve the app over http(s) and say so; the iOS shell serves it from its own `capacitor:`
 * scheme, which some engines report as the opaque "null": the scheme and host are the origin then.
 */
export function ownOrigin(location: OriginSource): string {
  if (location.origin && location.origin !== 'null') return location.origin;
  return `${location.protocol}//${location.host}`;
}
