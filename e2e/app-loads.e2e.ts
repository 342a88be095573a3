/*
 * Loads the app cold in a phone-sized window and checks what the visitor gets: a healthy backend,
 * the rendered page, and a signed-out screen that needs a single compressed script. Both tests get
 * their context and page from the shared `phones` helper and close the context themselves once
 * their checks pass.
 */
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

  it('paints the signed-out screen from the entry alone, compressed, before any database code', async () => {
    const { context, page } = await phones.phone(baseUrl);
    const scripts: { url: string; encoding: string | undefined }[] = [];
    // Attached before `goto`, because responses that arrive before the listener exists are not
    // recorded. Scripts of other frames are left out.
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script' && res.frame() === page.mainFrame())
        scripts.push({ url: new URL(res.url()).pathname, encoding: res.headers()['content-encoding'] });
    });
    await page.goto('/');
    await page.getByRole('button', { name: /get started/i }).waitFor();
    // The brand is in the first frame: it is not part of what fades in.
    expect(
      await page.getByRole('heading', { name: 'Tavrilo QOR' }).evaluate((h) => getComputedStyle(h).opacity),
    ).toBe('1');
    // The list must hold exactly one entry, so any second script from `/assets/` loaded by now
    // fails the test.
    const appScripts = scripts.filter((s) => s.url.startsWith('/assets/'));
    expect(appScripts.map((s) => s.url)).toEqual([expect.stringMatching(/^\/assets\/index-[\w-]+\.js$/)]);
    expect(appScripts[0]?.encoding).toBe('br');
    await context.close();
  });
});
