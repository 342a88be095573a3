import { describe, expect, inject, it } from 'vitest';
import { journeyBrowser } from './pages/journey';

describe('a cold start', () => {
  const phones = journeyBrowser();
  const baseUrl = inject('baseUrl');

  it('serves the app in a phone-sized window next to a healthy backend', async () => {
    const health = await fetch(`${baseUrl}/health`);
    expect(health.status).toBe(200);

    const { context, page } = await phones.phone(baseUrl);
    await page.goto('/');
    await expect.poll(() => page.locator('#root').innerText()).toContain('Tavrilo QOR');
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
    await context.close();
  });
});
