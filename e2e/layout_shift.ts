// How much a page moved by itself, for the browser tests of the served pages.
import type { Page } from 'playwright-core';

/** The most a page may move by itself while it loads, draws its map and takes pushed changes. */
export const LAYOUT_SHIFT_LIMIT = 0.05;

/** Adds up the page's layout shifts, as Lighthouse's CLS does, from the first paint on. */
export function recordLayoutShift(): void {
  /** The entry type the DOM library does not name yet. */
  interface LayoutShift extends PerformanceEntry {
    readonly value: number;
    readonly hadRecentInput: boolean;
  }
  const page = window as unknown as { layoutShift: number };
  page.layoutShift = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as LayoutShift[])
      if (!entry.hadRecentInput) page.layoutShift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
}

export async function layoutShift(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { layoutShift: number }).layoutShift);
}
