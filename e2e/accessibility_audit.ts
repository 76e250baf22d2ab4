// axe-core run inside the page, and the text-fit measurement, for the browser tests.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

export interface AxeFinding {
  readonly id: string;
  readonly impact: Impact | null;
  readonly help: string;
  readonly targets: readonly string[];
  /** axe's explanation for the first node. */
  readonly summary: string;
}

/** Every axe violation on the page as it is now (WCAG 2.x A and AA rules plus axe's best practices). */
export async function axeViolations(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (context: Document, options: object) => Promise<AxeResults> };
      }
    ).axe;
    interface AxeResults {
      violations: {
        id: string;
        impact: Impact | null;
        help: string;
        nodes: { target: unknown[]; failureSummary?: string; html: string }[];
      }[];
    }
    const results = await axe.run(document, { resultTypes: ['violations'] });
    return results.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.map(String).join(' ')),
      summary: `${violation.nodes[0]?.html.slice(0, 300) ?? ''} — ${violation.nodes[0]?.failureSummary ?? ''}`,
    }));
  });
}

/** Counts of violating nodes by impact, e.g. "critical 0, serious 3, moderate 1, minor 0". */
export function impactCounts(findings: readonly AxeFinding[]): Record<Impact, number> {
  const counts: Record<Impact, number> = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  for (const finding of findings)
    if (finding.impact) counts[finding.impact] += finding.targets.length;
  return counts;
}

export function describeFindings(findings: readonly AxeFinding[]): string {
  return findings
    .map(
      (finding) =>
        `${finding.impact} ${finding.id} (${finding.help}): ${finding.targets.slice(0, 5).join(' | ')}\n  ${finding.summary}`,
    )
    .join('\n');
}

export interface CutText {
  readonly text: string;
  readonly reason: string;
}

/**
 * Visible texts that do not fit: an element whose own text is clipped or
 * ellipsised, a text that runs past the viewport's right edge, and an input
 * whose value or placeholder is wider than its box.
 */
export async function cutTexts(page: Page): Promise<CutText[]> {
  // The test runner's compiler names inner functions through a helper the page does not have.
  await page.evaluate('window.__name = window.__name || ((fn) => fn)');
  return page.evaluate(() => {
    const found: { text: string; reason: string }[] = [];
    const isVisible = (element: Element) => {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      // A 1 px box is text kept for screen readers only (the announcer's live regions).
      return (
        style.visibility !== 'hidden' && style.display !== 'none' && box.width > 1 && box.height > 1
      );
    };
    const canvas = document.createElement('canvas').getContext('2d');
    const textWidth = (text: string, style: CSSStyleDeclaration) => {
      if (!canvas) return 0;
      canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      return canvas.measureText(text).width;
    };
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      if (element.closest('[aria-hidden="true"]') || !isVisible(element)) continue;
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
        const style = getComputedStyle(element);
        const room =
          element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        for (const shown of [element.value, element.value === '' ? element.placeholder : '']) {
          const width = textWidth(shown, style);
          if (shown && width > room + 1)
            found.push({
              text: shown,
              reason: `${Math.ceil(width)} px wide in a field of ${Math.floor(room)} px`,
            });
        }
        continue;
      }
      const ownText = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (!ownText) continue;
      const box = element.getBoundingClientRect();
      if (element.scrollWidth > element.clientWidth + 1)
        found.push({ text: ownText, reason: 'clipped across' });
      else if (
        element.scrollHeight > element.clientHeight + 1 &&
        getComputedStyle(element).overflowY !== 'visible'
      ) {
        found.push({ text: ownText, reason: 'clipped down' });
      }
      if (box.right > window.innerWidth + 1 || box.left < -1)
        found.push({ text: ownText, reason: 'past the screen edge' });
    }
    return found;
  });
}

/** axe finds nothing serious or critical, and every text fits, on the page as it is now. */
export async function assertPageAudits(page: Page): Promise<void> {
  const findings = await axeViolations(page);
  const counts = impactCounts(findings);
  assert.equal(counts.critical + counts.serious, 0, describeFindings(findings));
  assert.deepEqual(await cutTexts(page), []);
}
