/**
 * Accessibility checks of the browser tests: axe-core run inside the page, screenshots for a
 * reviewer, and the measures a rider's thumb and eyes need (tap targets, tokens kept whole).
 */
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import type * as Axe from 'axe-core';

const require = createRequire(import.meta.url);
const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Where the screenshots go (git-ignored; the README names it). */
export const SCREENS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'screens');

export interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/**
 * Rules left out: the app disables zoom on purpose (a phone app, fixed layout unit), which axe
 * reports as meta-viewport.
 */
const ALLOWED = new Set(['meta-viewport']);

/** Serious and critical axe findings of the page as it is now. */
export async function seriousFindings(page: Page): Promise<AxeFinding[]> {
  // Evaluated rather than added as a script tag, so the page's content security policy does not apply.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof Axe }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')} — ${n.failureSummary ?? ''}`),
    }));
  });
  return found.filter((f) => (f.impact === 'serious' || f.impact === 'critical') && !ALLOWED.has(f.id));
}

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENS_DIR, `${name}.png`) });
}

/** Controls shown on the page whose box is smaller than 44 × 44 CSS pixels, by name. */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], ion-tab-button',
    );
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (el.closest('[aria-hidden=true], [inert]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') continue;
      // Inside an Ionic element, only the host counts.
      if (el.getRootNode() !== document) continue;
      if (r.width < 43.5 || r.height < 43.5) {
        const name =
          el.getAttribute('aria-label') || el.textContent?.trim() || el.getAttribute('placeholder') || el.tagName;
        small.push(`${name.slice(0, 30)} (${Math.round(r.width)}×${Math.round(r.height)})`);
      }
    }
    return small;
  });
}

/**
 * Texts among the elements whose one token (as the regular expression finds them) is drawn on more
 * than one line: each token is measured by the client rectangles of its own characters' range.
 */
export async function splitTokens(items: Locator, token: RegExp): Promise<string[]> {
  return items.evaluateAll((els, src) => {
    const re = new RegExp(src, 'gu');
    const split: string[] = [];
    for (const el of els) {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const m of text.matchAll(re)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (tops.size > 1) split.push(m[0]);
        }
      }
    }
    return split;
  }, token.source);
}

/** Whether two boxes overlap by more than a hair. */
export function intersects(
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
): boolean {
  const eps = 0.5;
  return (
    a.x + a.width - eps > b.x && b.x + b.width - eps > a.x && a.y + a.height - eps > b.y && b.y + b.height - eps > a.y
  );
}
