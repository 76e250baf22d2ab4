/** The tracking links in a message's text, in order, each once. */
export function trackingLinksIn(text: string): string[] {
  return [...new Set(text.match(/https?:\/\/[^\s"<>]+\/t\/[A-Za-z0-9_-]+/g) ?? [])];
}

/** The one tracking link a message carries; fails on none or several. */
export function trackingLinkIn(text: string): string {
  const links = trackingLinksIn(text);
  if (links.length !== 1) throw new Error(`expected one tracking link, found ${links.length}`);
  return links[0];
}
