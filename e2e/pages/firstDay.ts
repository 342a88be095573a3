// Taps as a finger makes them, at the very edges of a control, and the
// checks of what such a tap can reach.
import type { Locator, Page } from 'playwright-core';

type Edge = 'left' | 'right' | 'top' | 'bottom';

/** A real touch 2 px inside the middle of one edge of the control (its rounded corners would miss). */
export async function tapEdge(page: Page, control: Locator, edge: Edge): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  if (!box) throw new Error('the control is not on the screen');
  const x = edge === 'left' ? box.x + 2 : edge === 'right' ? box.x + box.width - 2 : box.x + box.width / 2;
  const y = edge === 'top' ? box.y + 2 : edge === 'bottom' ? box.y + box.height - 2 : box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
}

/** The points 21 px left, right, above and below the control's centre that a tap there would reach it by. */
export async function reachedAround(control: Locator): Promise<boolean[]> {
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    return [
      [cx - 21, cy],
      [cx + 21, cy],
      [cx, cy - 21],
      [cx, cy + 21],
    ].map(([x, y]) => {
      const hit = document.elementFromPoint(x as number, y as number);
      return hit === el || (hit !== null && el.contains(hit));
    });
  });
}

/** Where the tab bar starts, from the top of the window. */
export async function tabBarTop(page: Page): Promise<number> {
  const box = await page.locator('nav[aria-label="Tabs"]').boundingBox();
  if (!box) throw new Error('no tab bar');
  return box.y;
}
