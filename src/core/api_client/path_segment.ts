/**
 * An identifier as exactly one path segment, or undefined when it cannot be
 * one. Percent-encoding keeps "/", "?" and "#" inside the segment; "." and ".."
 * are refused outright because URL parsers (browsers, OkHttp, node's URL)
 * resolve them even when written as "%2E", which would call another path.
 */
export function identifierSegment(identifier: string): string | undefined {
  if (identifier === '' || identifier === '.' || identifier === '..') return undefined;
  return encodeURIComponent(identifier);
}
