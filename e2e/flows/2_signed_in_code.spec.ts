// The screens behind sign-in come as a script of their own. These flows hold that script back or
// drop it, and look at what the page shows meanwhile.
import type { Page, Route } from '@playwright/test';

import {
  DANA,
  expect,
  expectNotice,
  fillLogin,
  openApp,
  openFirstRun,
  rgb,
  screenshot,
  shown,
  test,
} from '../support/app';

const SIGNED_IN_CHUNK = /\/_expo\/static\/js\/web\/signed_in-[0-9a-f]+\.js$/;

/** The splash colour, #4A2545. */
const PLUM = [74, 37, 69];

/** Holds every request for the chunk until `release` is called. */
async function holdChunk(page: Page): Promise<{ asked: Promise<void>; release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked!: () => void;
  const askedOnce = new Promise<void>((resolve) => (asked = resolve));
  await page.route(SIGNED_IN_CHUNK, async (route: Route) => {
    asked();
    await released;
    await route.continue();
  });
  return { asked: askedOnce, release };
}

/**
 * Counts the frames, from now on, in which no screen of the app is in the page: the frames a
 * user would see as a blank page.
 */
async function countBlankFrames(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const watch = window as unknown as { blankFrames: number; watching: boolean };
    watch.blankFrames = 0;
    watch.watching = true;
    const screens = ['login-screen', 'signed-in-pending', 'tickets-screen'];
    const look = () => {
      if (!watch.watching) return;
      const drawn = screens.some((id) =>
        Array.from(document.querySelectorAll(`[data-testid="${id}"]`)).some(
          (el) => (el as HTMLElement).offsetWidth > 0 && (el as HTMLElement).offsetHeight > 0,
        ),
      );
      if (!drawn) watch.blankFrames++;
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  return () =>
    page.evaluate(() => {
      const watch = window as unknown as { blankFrames: number; watching: boolean };
      watch.watching = false;
      return watch.blankFrames;
    });
}

test('the screens behind sign-in are fetched while the login screen waits for its first key', async ({
  page,
}) => {
  const chunk = await holdChunk(page);
  await openApp(page);
  // Nothing typed, nothing pressed: the login screen having drawn is enough.
  await chunk.asked;
  chunk.release();
});

test('a sign-in while those screens are still on their way keeps the button busy, never a blank page', async ({
  page,
}) => {
  const chunk = await holdChunk(page);
  await openApp(page);
  await chunk.asked;
  await fillLogin(page, DANA.username, DANA.password);
  const blankFrames = await countBlankFrames(page);
  await shown(page, 'login-submit').click();

  // The sign-in's answer is read by code in that script: the button stays busy until it is in.
  await expect(shown(page, 'busy-pulse')).toBeVisible();
  chunk.release();
  await expect(shown(page, 'tickets-list')).toBeVisible();
  expect(await blankFrames(), 'frames with no screen drawn').toBe(0);
});

test('a signed-in start while those screens are on their way shows the busy indicator on plum, never a blank page', async ({
  page,
}) => {
  await openFirstRun(page);
  const chunk = await holdChunk(page);
  // The page's load event waits for the held script: a signed-in start asks for it at once.
  await page.reload({ waitUntil: 'domcontentloaded' });
  await chunk.asked;
  const blankFrames = await countBlankFrames(page);

  const pending = shown(page, 'signed-in-pending');
  await expect(pending).toBeVisible();
  await expect(pending.getByTestId('busy-hexagon')).toBeVisible();
  expect(await rgb(pending, 'backgroundColor')).toEqual(PLUM);
  await screenshot(page, 'signed-in-pending');

  chunk.release();
  await expect(shown(page, 'tickets-list')).toBeVisible();
  await expect(page.getByTestId('signed-in-pending')).toHaveCount(0);
  expect(await blankFrames(), 'frames with no screen drawn').toBe(0);
});

test('when those screens cannot be fetched the sign-in says there is no connection, and trying again signs in', async ({
  page,
}) => {
  let reachable = false;
  await page.route(SIGNED_IN_CHUNK, (route) => (reachable ? route.continue() : route.abort()));
  await openApp(page);
  await fillLogin(page, DANA.username, DANA.password);
  await shown(page, 'login-submit').click();

  const text = await expectNotice(page, 'failure');
  await expect(text).toHaveText('אין חיבור לשרת. בדקו את החיבור ונסו שוב.');
  await expect(shown(page, 'login-screen')).toBeVisible();

  reachable = true;
  await shown(page, 'notice-retry').click();
  await expect(shown(page, 'tickets-list')).toBeVisible();
});

test('when those screens cannot be fetched at a signed-in start the page says so, and "נסו שוב" fetches them again', async ({
  page,
}) => {
  await openFirstRun(page);
  let reachable = false;
  await page.route(SIGNED_IN_CHUNK, (route) => (reachable ? route.continue() : route.abort()));
  await page.reload();

  const pending = shown(page, 'signed-in-pending');
  await expect(pending.getByRole('alert')).toHaveText('אין חיבור לשרת. בדקו את החיבור ונסו שוב.');
  await expect(pending.getByTestId('busy-hexagon')).toHaveCount(0);
  await screenshot(page, 'signed-in-unreachable');

  reachable = true;
  await shown(page, 'signed-in-retry').click();
  await expect(shown(page, 'tickets-list')).toBeVisible();
});
