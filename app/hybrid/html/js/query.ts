/**
 * The value of `key` in the page's query (without its "?"): the second piece of the first pair
 * whose first piece is the key, split at "=" and taken as it stands, without percent-decoding.
 */
export function getQueryVariable(query: string, key: string): string | undefined {
  for (const pair of query.split('&')) {
    const pieces = pair.split('=');
    if (pieces[0] === key) return pieces[1];
  }
  return undefined;
}
