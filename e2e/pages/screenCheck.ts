// What every screen and dialog must pass on a small phone: nothing wider than
// the screen, every control big enough for a thumb, and no serious or
// critical finding of axe-core.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';

const AXE_SCRIPT = '/__e2e/axe.min.js';
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'));

/** Serves axe-core at the app's own origin, so the app's script policy lets the page load it. */
export async function allowAxe(context: BrowserContext): Promise<void> {
  await context.route(`**${AXE_SCRIPT}`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: axeSource }),
  );
}

/** The smallest side of a tap target, in CSS pixels. */
export const MIN_TARGET = 44;

// Controls a person taps; a link drawn inline in running text is exempt, as the
// accessibility guidelines allow.
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="tab"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="option"]',
  '[role="menuitem"]',
  '[role="combobox"]',
].join(',');

/** Layout findings of the page as it stands: overflow past the screen's edges and small tap targets. */
function layoutFindings(args: { controls: string; min: number }): string[] {
  const found: string[] = [];
  const vw = document.documentElement.clientWidth;
  const describe = (el: Element) => {
    const name =
      el.getAttribute('aria-label') ||
      el.textContent?.trim().replace(/\s+/g, ' ').slice(0, 40) ||
      el.getAttribute('placeholder') ||
      el.getAttribute('data-testid') ||
      '';
    const cls = (el.getAttribute('class') ?? '').split(' ').slice(0, 4).join('.');
    return `<${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}> "${name}"`;
  };
  const hidden = (el: Element) => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return true;
      if (e.getAttribute('aria-hidden') === 'true' || e.hasAttribute('inert')) return true;
    }
    return false;
  };
  // A box made to scroll sideways (a chip row, a wide table) says so in its classes; any other box
  // whose content is wider than itself cuts that content or scrolls sideways by accident.
  const sideScroller = (e: Element) =>
    /(^|\s)overflow-(x-)?(auto|scroll)(\s|$)/.test(e.getAttribute('class') ?? '');
  const inSideScroller = (el: Element) => {
    for (let e = el.parentElement; e && e !== document.body; e = e.parentElement)
      if (sideScroller(e) && e.scrollWidth > e.clientWidth) return true;
    return false;
  };
  for (const el of Array.from(document.body.querySelectorAll('*'))) {
    if (el.scrollWidth <= el.clientWidth + 1 || sideScroller(el) || hidden(el)) continue;
    const s = getComputedStyle(el);
    // An ellipsis is a deliberate cut of one line of text, and a canvas draws its own width.
    if (s.overflowX === 'visible' || s.textOverflow === 'ellipsis' || el.tagName === 'CANVAS') continue;
    if (
      !Array.from(el.children).some(
        (c) => !hidden(c) && c.getBoundingClientRect().right > el.getBoundingClientRect().right + 1,
      )
    )
      continue;
    found.push(`cut: ${describe(el)} holds ${el.scrollWidth}px in ${el.clientWidth}px`);
  }

  if (document.documentElement.scrollWidth > vw + 1)
    found.push(`page is ${document.documentElement.scrollWidth}px wide on a ${vw}px screen`);

  for (const el of Array.from(document.body.querySelectorAll('*'))) {
    const r = el.getBoundingClientRect();
    if (r.width < 2 || r.height < 2) continue;
    if (r.right > vw + 1 || r.left < -1) {
      if (!inSideScroller(el) && !hidden(el))
        found.push(`overflow: ${describe(el)} spans ${Math.round(r.left)}..${Math.round(r.right)}px`);
    }
  }
  for (const el of Array.from(document.body.querySelectorAll(args.controls))) {
    const r = el.getBoundingClientRect();
    // Visually hidden inputs are tapped through their label, checked as its own control if it is one.
    if (r.width < 2 || r.height < 2 || hidden(el)) continue;
    if (el.tagName === 'A' && getComputedStyle(el).display === 'inline') continue;
    if (r.width < args.min - 0.5 || r.height < args.min - 0.5)
      found.push(`small target: ${describe(el)} is ${Math.round(r.width)}×${Math.round(r.height)}px`);
  }
  // A dialog sits inside the screen, and what does not fit scrolls inside it: every action is reachable.
  for (const d of Array.from(document.querySelectorAll('[role="dialog"]'))) {
    if (hidden(d)) continue;
    const r = d.getBoundingClientRect();
    if (r.top < -1 || r.bottom > window.innerHeight + 1)
      found.push(
        `dialog past the screen: ${describe(d)} spans ${Math.round(r.top)}..${Math.round(r.bottom)}px`,
      );
    const s = getComputedStyle(d);
    if (d.scrollHeight > d.clientHeight + 1 && s.overflowY !== 'auto' && s.overflowY !== 'scroll')
      found.push(`dialog cut: ${describe(d)} holds ${d.scrollHeight}px in ${d.clientHeight}px`);
  }
  // An element over the edge and its children repeat one fault: keep the outermost report per text.
  return Array.from(new Set(found));
}

interface AxeResult {
  violations: { id: string; impact: string | null; nodes: { target: string[]; failureSummary?: string }[] }[];
}

/** axe-core's serious and critical findings on the page as it stands, one line per node. */
async function axeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ url: AXE_SCRIPT });
  await page.waitForFunction(() => 'axe' in window);
  const result = (await page.evaluate(() =>
    (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } }).axe.run(
      document,
      {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
        resultTypes: ['violations'],
      },
    ),
  )) as AxeResult;
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => {
        const why = (n.failureSummary ?? '').split('\n')[1]?.trim();
        return `axe ${v.id}: ${n.target.join(' ')}${why ? ` (${why})` : ''}`;
      }),
    );
}

/** Every finding on the page as it stands, each line prefixed with where the sweep is. */
export async function findings(page: Page, where: string): Promise<string[]> {
  const layout = await page.evaluate(layoutFindings, { controls: CONTROLS, min: MIN_TARGET });
  const axe = await axeFindings(page);
  return [...layout, ...axe].map((line) => `${where}: ${line}`);
}
