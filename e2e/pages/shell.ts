import type { Page } from 'playwright-core';

/** The main shell as a person sees it: the current screen, the tab bar, the side menu. */
export function shell(page: Page) {
  return {
    currentScreen: () => page.locator('[data-current-screen]').getAttribute('data-current-screen'),
    activeTab: () => page.locator('nav[aria-label="Tabs"] [aria-current="page"]').innerText(),
    tab: (label: string) => page.locator('nav[aria-label="Tabs"] button', { hasText: label }).click(),
    tabLabels: () => page.locator('nav[aria-label="Tabs"] button').allInnerTexts(),
    openMenu: () => page.locator('nav[aria-label="Tabs"] button', { hasText: 'Menu' }).click(),
    menuRow: (label: string) =>
      page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: label }).click(),
    switchMode: () =>
      page
        .getByRole('dialog', { name: 'Menu' })
        .getByText(/Tap to Switch to/)
        .click(),
    /** The browser's back action stands in for the phone's back button. */
    back: () => page.goBack(),
  };
}

/** Which root view is shown: a signed-out one, onboarding, or the shell. */
export async function shownView(page: Page): Promise<string | null> {
  if (await page.locator('[data-current-screen]').count()) return 'shell';
  const marked = page.locator('[data-view]');
  if ((await marked.count()) === 0) return null;
  return marked.first().getAttribute('data-view');
}
