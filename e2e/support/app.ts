// The test fixture every flow uses: a freshly seeded portal, the page's console and errors
// captured, and the steps a user takes through the app.
import path from 'node:path';

import { test as base, expect, type Locator, type Page } from '@playwright/test';

import { portalControl, type PortalControl } from '../../demo-portal/control';
import type { Operation } from '../../demo-portal/faults';
import { TICKETS } from '../../demo-portal/seed';
import type { LoggedRequest } from '../../demo-portal/request_log';
import USERS from '../../demo-portal/users.json';
import { PORTAL_URL, SCREENS_DIR } from './env';

export { expect };

export interface DemoUser {
  id: number;
  username: string;
  password: string;
}

export const DANA: DemoUser = USERS[0];

/** The keys of a demo user's tickets in the order the portal sends them. */
export function seededKeys(userIndex: number): string[] {
  return TICKETS.filter((t) => t.owner === userIndex).map((t) => t.key);
}

export function seededTicket(key: string): Map<string, unknown> {
  const ticket = TICKETS.find((t) => t.key === key);
  if (!ticket) throw new Error(`no seeded ticket ${key}`);
  return new Map(ticket.members);
}

interface Fixtures {
  portal: PortalControl;
  consoleLines: string[];
}

export const test = base.extend<Fixtures>({
  // Playwright reads a fixture's dependencies from its first parameter's pattern; none here.
  // eslint-disable-next-line no-empty-pattern
  portal: async ({}, provide) => {
    const control = portalControl(PORTAL_URL);
    await control.reset();
    await provide(control);
  },
  consoleLines: async ({ page }, provide) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await provide(lines);
  },
  // Every flow starts on a seeded portal, and an uncaught error in the page fails it.
  page: async ({ page, portal }, provide) => {
    void portal;
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
    await provide(page);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },
});

/** A testID that is on screen: the stack keeps covered screens in the page, hidden. */
export function shown(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true });
}

/**
 * The page fills the phone's screen at scale 1: anything that sticks out of the layout (even
 * off-screen to the left, which a right-to-left page can scroll to) makes a phone browser zoom
 * the whole page out.
 */
export async function expectPhoneLayout(page: Page, screenTestId: string): Promise<void> {
  const size = await page.evaluate(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
    scrollWidth: document.documentElement.scrollWidth,
  }));
  expect(size).toEqual({ width: 390, height: 844, scrollWidth: 390 });
  const box = await shown(page, screenTestId).boundingBox();
  expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  // The picture shows the screen at rest: every transition that will end (the drawer's slide)
  // has ended, and the frame after it has been drawn. Endless ones (busy indicators) are not
  // waited for.
  await page.evaluate(async () => {
    const ending = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
    for (let frame = 0; frame < 2; frame++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  });
  await page.screenshot({ path: path.join(SCREENS_DIR, `${name}.png`) });
}

/** The screens every flow is looked at on: a small phone, the usual one, and a desktop. */
export const SIZES = {
  small: { width: 360, height: 640 },
  phone: { width: 390, height: 844 },
  wide: { width: 1280, height: 800 },
};

/**
 * Pictures of the current screen at every size in `SIZES`, named `name-WIDTHxHEIGHT`; the
 * page is left at the usual phone size.
 */
export async function screenshotSizes(page: Page, name: string): Promise<void> {
  for (const size of Object.values(SIZES)) {
    await page.setViewportSize(size);
    await screenshot(page, `${name}-${size.width}x${size.height}`);
  }
  await page.setViewportSize(SIZES.phone);
}

/** The box that an element's text itself covers on screen, as left and right edges. */
export function textExtent(locator: Locator): Promise<{ left: number; right: number }> {
  return locator.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
    return {
      left: Math.min(...rects.map((r) => r.left)),
      right: Math.max(...rects.map((r) => r.right)),
    };
  });
}

/** A tapped control's size: at least 44 by 44 on the web. */
export async function expectTouchTarget(locator: Locator, name: string): Promise<void> {
  const box = await locator.boundingBox();
  expect(box, name).not.toBeNull();
  expect(box!.width, `${name} width`).toBeGreaterThanOrEqual(44);
  expect(box!.height, `${name} height`).toBeGreaterThanOrEqual(44);
}

export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(shown(page, 'login-screen')).toBeVisible();
}

export async function fillLogin(page: Page, username: string, password: string): Promise<void> {
  await shown(page, 'login-username').fill(username);
  await shown(page, 'login-password').fill(password);
}

/**
 * The text of the next login answer, taken as it passes: the browser may already have let a body
 * go by the time a test asks it, once the app has moved on to the list.
 */
export async function nextLoginAnswer(page: Page): Promise<() => Promise<string>> {
  let got!: (text: string) => void;
  const text = new Promise<string>((resolve) => (got = resolve));
  await page.route(
    /task=api\.login/,
    async (route) => {
      const response = await route.fetch();
      got(await response.text());
      await route.fulfill({ response });
    },
    { times: 1 },
  );
  return () => text;
}

/** Signs in from the login screen and waits for the loaded list; resolves to the login answer. */
export async function signIn(page: Page, user: DemoUser = DANA): Promise<string> {
  await fillLogin(page, user.username, user.password);
  const answer = await nextLoginAnswer(page);
  await shown(page, 'login-submit').click();
  const text = await answer();
  await expect(shown(page, 'tickets-list')).toBeVisible();
  return text;
}

export async function openFirstRun(page: Page, user: DemoUser = DANA): Promise<string> {
  await openApp(page);
  return signIn(page, user);
}

export async function openTicket(page: Page, key: string): Promise<void> {
  await shown(page, `ticket-card-${key}`).click();
  await expect(shown(page, 'ticket-form')).toBeVisible();
  await expect(shown(page, 'header-title')).toHaveText(`#${key}`);
}

/** Opens the drawer from the menu control and waits until it has slid all the way in. */
export async function openDrawer(page: Page): Promise<Locator> {
  await shown(page, 'header-menu').click();
  const drawer = shown(page, 'drawer');
  // Visible it is at once, parked beyond the edge: the runner counts any box with a size.
  await expect(drawer).toBeInViewport({ ratio: 1 });
  return drawer;
}

/**
 * The next answer of `op` ends in a dropped connection. Chromium quietly resends a request whose
 * reused keep-alive connection closed before any answer, so the drop is queued twice: the app
 * then sees a failure whether or not the browser retried. Call `clearFaults` once it has.
 */
export async function dropNext(portal: PortalControl, op: Operation): Promise<void> {
  await portal.fault(op, { kind: 'drop' }, 2);
}

/** JSON text of string entries in their own order, as plain objects would not keep "7" in place. */
export function orderedJson(entries: Map<string, string>): string {
  return `{${[...entries].map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`;
}

/** The operations the portal has been asked for, in order. */
export async function opsSent(portal: PortalControl): Promise<Operation[]> {
  return (await portal.requests()).map((r) => r.op as Operation);
}

export function lastRequest(log: LoggedRequest[], op: Operation): URLSearchParams {
  const found = log.filter((r) => r.op === op).at(-1);
  if (!found) throw new Error(`no ${op} request was logged`);
  return new URLSearchParams(found.body);
}

/** The screens' fixed colours as [r, g, b]. */
export const COLOURS = {
  readCard: [255, 255, 255],
  unreadCard: [235, 235, 235],
  currentDrawerRow: [0x0f, 0x11, 0xdc],
  otherDrawerRow: [0, 0, 0],
};

/**
 * Waits for the notice of `kind` and checks that it reads as one: a red bar for a failure, a
 * green one for a success. Resolves to the notice's text element.
 */
export async function expectNotice(page: Page, kind: 'failure' | 'success'): Promise<Locator> {
  const notice = shown(page, `notice-${kind}`);
  await expect(notice).toBeVisible();
  const [r, g, b] = await rgb(notice, 'backgroundColor');
  if (kind === 'failure') {
    expect(r, 'a red bar').toBeGreaterThan(150);
    expect(Math.max(g, b), 'a red bar').toBeLessThan(100);
  } else {
    expect(g, 'a green bar').toBeGreaterThan(Math.max(r, b));
  }
  return shown(page, 'notice-text');
}

/** The computed colour of an element as [r, g, b]. */
export async function rgb(locator: Locator, property: 'color' | 'backgroundColor') {
  const value = await locator.evaluate(
    (el, prop) => getComputedStyle(el)[prop as 'color' | 'backgroundColor'],
    property,
  );
  const m = /rgba?\((\d+), (\d+), (\d+)/.exec(value);
  if (!m) throw new Error(`not an rgb colour: ${value}`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

/** The left edge at which the character at `index` of an element's text is drawn. */
export function charLeft(locator: Locator, index: number): Promise<number> {
  return locator.evaluate((el, at) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    let rest = at;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const length = node.textContent?.length ?? 0;
      if (rest < length) {
        const range = document.createRange();
        range.setStart(node, rest);
        range.setEnd(node, rest + 1);
        return range.getBoundingClientRect().left;
      }
      rest -= length;
    }
    throw new Error(`the text has no character ${at}`);
  }, index);
}

export interface StoredValues {
  localStorage: [string, string][];
  /** Every IndexedDB record, rendered as text; keys the page cannot serialise are described. */
  indexedDb: string[];
}

/** Everything the app has left in the browser's storage, read from inside the page. */
export function readStorage(page: Page): Promise<StoredValues> {
  return page.evaluate(async () => {
    const describe = (value: unknown): string => {
      if (value instanceof CryptoKey) {
        return `CryptoKey(${value.algorithm.name}, extractable=${value.extractable})`;
      }
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes = new Uint8Array(value instanceof ArrayBuffer ? value : value.buffer);
        return new TextDecoder().decode(bytes);
      }
      try {
        return JSON.stringify(value) ?? String(value);
      } catch {
        return String(value);
      }
    };
    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });

    const local: [string, string][] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      local.push([key, localStorage.getItem(key) ?? '']);
    }
    const records: string[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await request(indexedDB.open(info.name));
      try {
        for (const storeName of Array.from(db.objectStoreNames)) {
          const store = db.transaction(storeName, 'readonly').objectStore(storeName);
          const [keys, values] = await Promise.all([
            request(store.getAllKeys()),
            request(store.getAll()),
          ]);
          values.forEach((v, i) => records.push(`${String(keys[i])}=${describe(v)}`));
        }
      } finally {
        db.close();
      }
    }
    return { localStorage: local, indexedDb: records };
  });
}
