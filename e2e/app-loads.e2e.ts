import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, newPhone } from './browser';

describe('a cold start', () => {
  let browser: Browser;
  const baseUrl = inject('baseUrl');
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('serves the app in a phone-sized window next to a healthy backend', async () => {
    const health = await fetch(`${baseUrl}/health`);
    expect(health.status).toBe(200);

    const { context, page } = await newPhone(browser, baseUrl);
    await page.goto('/');
    await expect.poll(() => page.locator('#root').innerText()).toContain('Tavrilo QOR');
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
    await context.close();
  });
});
