import { describe, expect, inject, it } from 'vitest';
import { journeyBrowser } from './pages/journey';
import { allowAxe } from './pages/screenCheck';
import { busyBusiness, freshSession, settled, visitMode, walk } from './pages/sweep';

const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
] as const;

describe('every screen on a small phone', () => {
  const phones = journeyBrowser();
  const baseUrl = inject('baseUrl');
  const dataDir = inject('dataDir');
  let business: ReturnType<typeof busyBusiness> | undefined;
  const people = () => {
    business ??= busyBusiness(baseUrl, dataDir);
    return business;
  };

  it.each(SIZES)('the owner, at $width×$height: fits, taps and reads clearly', async (size) => {
    const { owner } = await people();
    const { page, app } = await phones.signedIn(baseUrl, await freshSession(baseUrl, owner), {
      before: ({ context }) => allowAxe(context),
    });
    await page.setViewportSize(size);
    await settled(page, 'home');
    const w = walk(page, `owner ${size.width}`);
    await visitMode(page, w, ['Home', 'Sell', 'Expenses']);
    await app.openMenu();
    await app.switchMode();
    await settled(page, 'admin_overview');
    await visitMode(page, w, ['Overview', 'Stock', 'Products']);
    expect(w.problems).toEqual([]);
  });

  it.each(SIZES)('a restricted staff member, at $width×$height', async (size) => {
    const { member } = await people();
    const { page } = await phones.signedIn(baseUrl, await freshSession(baseUrl, member), {
      before: ({ context }) => allowAxe(context),
    });
    await page.setViewportSize(size);
    await settled(page, 'home');
    const w = walk(page, `staff ${size.width}`);
    await visitMode(page, w, ['Home', 'Sell']);
    expect(w.problems).toEqual([]);
  });
});
