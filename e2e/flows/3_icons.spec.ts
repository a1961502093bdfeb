import { expect, openApp, shown, signIn, test } from '../support/app';

// The web draws icons as text in the cut icon font, declared as a plain web font: the browser
// fetches it only once some icon is drawn, and draws the icon in it, not as a fallback letter.
test('icons are drawn in the cut font, which the login screen never fetches', async ({ page }) => {
  const fonts: string[] = [];
  page.on('request', (request) => {
    if (/\.(?:ttf|otf|woff2?)(?:\?|$)/.test(request.url())) fonts.push(request.url());
  });

  await openApp(page);
  await expect(shown(page, 'login-submit')).toBeVisible();
  // Once the login screen's picture has come, a font it asked for would have been asked too.
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((e) => e.name.includes('login_bg')),
      ),
    )
    .toBe(true);
  expect(fonts).toEqual([]);

  await signIn(page);
  const magnifier = shown(page, 'inbox-bar').getByText('\u{f0349}', { exact: true });
  await expect(magnifier).toHaveCSS('font-family', 'app-icons');
  await expect.poll(() => page.evaluate(() => document.fonts.check('22px "app-icons"'))).toBe(true);
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.fonts as unknown as Iterable<FontFace>).some(
          (f) => f.family.replace(/"/g, '') === 'app-icons' && f.status === 'loaded',
        ),
      ),
    )
    .toBe(true);
  expect(fonts).toHaveLength(1);
  expect(fonts[0]).toMatch(/\/app-icons\.[0-9a-f]+\.ttf$/);
});
