// The overlays and the moments between actions, by keyboard and for screen readers: the leave
// dialog's modality, where the focus goes after each action, notices that wait for their reader.
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

import { messages as signedIn } from '../../src/design/signed_in_messages';
import {
  DANA,
  dropNext,
  expect,
  fillLogin,
  openApp,
  openFirstRun,
  openTicket,
  screenshot,
  shown,
  SIZES,
  test,
} from '../support/app';

/**
 * Every axe finding at any impact, under every WCAG 2.2 A and AA rule and best practice, but
 * for the screens' landmarks ("region"), which are not these overlays' to give: a notice is a
 * live region, which that rule counts as a landmark of its own.
 */
async function axeFindings(page: Page) {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .disableRules(['region'])
    .analyze();
  return violations.map((v) => ({
    rule: v.id,
    impact: v.impact,
    targets: v.nodes.map((n) => n.target.join(' ')),
  }));
}

/** What holds the keyboard focus: its test id (or its nearest ancestor's) and tag. */
function focusAt(page: Page) {
  return page.evaluate(() => {
    const at = document.activeElement;
    const named = at?.closest('[data-testid]');
    return {
      tag: at?.tagName ?? null,
      testId: named?.getAttribute('data-testid') ?? null,
      inDialog: at?.closest('[role="alertdialog"]') != null,
    };
  });
}

async function expectFocusOn(page: Page, testId: string) {
  await expect.poll(async () => (await focusAt(page)).testId).toBe(testId);
}

/** The focus is on an element of the app, never on the page itself. */
async function expectFocusNotOnPage(page: Page) {
  const at = await focusAt(page);
  expect(at.tag, JSON.stringify(at)).not.toBe('BODY');
  expect(at.tag).not.toBeNull();
}

/** Whether the element sits in a part of the page that is inert and hidden from readers. */
const shutOut = (locator: Locator) =>
  locator.evaluate(
    (el) => el.closest('[inert]') !== null && el.closest('[aria-hidden="true"]') !== null,
  );

async function editAndAskToLeave(page: Page) {
  await openFirstRun(page);
  await openTicket(page, '1042');
  await shown(page, 'field-subject').fill('נערך ולא נשלח');
  // By keyboard, so that the control that opened the dialog holds the focus.
  await shown(page, 'header-back').focus();
  await page.keyboard.press('Enter');
  return page.getByRole('alertdialog', { name: signedIn.ticket.leave.question });
}

test.describe('the leave dialog', () => {
  test('is a modal alert dialog: focus on staying, Tab kept inside, the page shut out, Escape stays', async ({
    page,
  }) => {
    const dialog = await editAndAskToLeave(page);
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    await expectFocusOn(page, 'leave-stay');
    expect(await shutOut(shown(page, 'ticket-form'))).toBe(true);
    expect(await shutOut(shown(page, 'header'))).toBe(true);

    for (const button of ['leave-stay', 'leave-go']) {
      const box = (await shown(page, button).boundingBox())!;
      expect(box.height, button).toBeGreaterThanOrEqual(44);
    }

    // Round and round, both ways: the focus never leaves the dialog.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect((await focusAt(page)).inDialog, key).toBe(true);
    }

    expect(await axeFindings(page), 'the dialog open').toEqual([]);
    for (const size of [SIZES.small, SIZES.phone]) {
      await page.setViewportSize(size);
      await screenshot(page, `dialog-leave-${size.width}x${size.height}`);
    }

    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expectFocusOn(page, 'header-back');
    await expect(shown(page, 'field-subject')).toHaveValue('נערך ולא נשלח');
    await expect(page).toHaveURL(/\/tickets\/1042$/);
    expect(await shutOut(shown(page, 'ticket-form'))).toBe(false);
  });

  test('"להישאר" gives the focus back to the control that opened it', async ({ page }) => {
    const dialog = await editAndAskToLeave(page);
    await expectFocusOn(page, 'leave-stay');
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expectFocusOn(page, 'header-back');
  });

  test("opened by the browser's Back: focus on staying, then back in the field or on the title", async ({
    page,
  }) => {
    await openFirstRun(page);
    await openTicket(page, '1042');
    const field = shown(page, 'field-subject');
    await field.fill('נערך ולא נשלח');

    // Typing in the field when Back came: the focus returns to the field.
    await expect(field).toBeFocused();
    await page.goBack();
    const dialog = page.getByRole('alertdialog', { name: signedIn.ticket.leave.question });
    await expect(dialog).toBeVisible();
    await expectFocusOn(page, 'leave-stay');
    await shown(page, 'leave-stay').click();
    await expect(dialog).toHaveCount(0);
    await expect(field).toBeFocused();

    // Nothing focused when Back came: the focus goes to the screen's title, not the page.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.goBack();
    await expect(dialog).toBeVisible();
    await expectFocusOn(page, 'leave-stay');
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expectFocusOn(page, 'header-title');
    await expect(page).toHaveURL(/\/tickets\/1042$/);
  });
});

test.describe('notices', () => {
  test('a refused sign-in by Enter keeps the focus in the field; the notice waits while focused or pointed at', async ({
    page,
  }) => {
    await page.clock.install();
    await openApp(page);
    await fillLogin(page, DANA.username, '000000');
    await shown(page, 'login-password').press('Enter');
    const notice = shown(page, 'notice-failure');
    await expect(notice).toBeVisible();
    await expect(shown(page, 'login-password')).toBeFocused();
    await expect(shown(page, 'login-password')).toHaveValue('');
    expect(await axeFindings(page), 'the refused sign-in').toEqual([]);

    // Focused, it outlives its time many times over.
    await shown(page, 'notice-close').focus();
    await page.clock.runFor(30_000);
    await expect(notice).toBeVisible();

    // Pointed at, likewise; the focus back in the field first.
    await shown(page, 'login-password').focus();
    await notice.hover();
    await page.clock.runFor(30_000);
    await expect(notice).toBeVisible();

    // Neither: it goes in its time.
    await page.mouse.move(5, 5);
    await page.clock.runFor(8_000);
    await expect(notice).toHaveCount(0);
    await expect(shown(page, 'login-password')).toBeFocused();
  });

  test('the close button hands the focus to the control the notice was about', async ({ page }) => {
    await openApp(page);
    await fillLogin(page, DANA.username, '000000');
    await shown(page, 'login-submit').focus();
    await page.keyboard.press('Enter');
    await expect(shown(page, 'notice-failure')).toBeVisible();
    await shown(page, 'notice-close').focus();
    await page.keyboard.press('Enter');
    await expect(shown(page, 'notice-failure')).toHaveCount(0);
    await expectFocusOn(page, 'login-submit');
  });

  test('one with "נסו שוב" stays until used, and using it leaves the focus on the screen', async ({
    page,
    portal,
  }) => {
    await page.clock.install();
    await openApp(page);
    await dropNext(portal, 'api.login');
    await fillLogin(page, DANA.username, DANA.password);
    await shown(page, 'login-password').press('Enter');
    const notice = shown(page, 'notice-failure');
    await expect(notice).toBeVisible();
    await expect(shown(page, 'notice-retry')).toBeVisible();
    expect(await axeFindings(page), 'a failure with "נסו שוב"').toEqual([]);

    await page.mouse.move(5, 5);
    await page.clock.runFor(120_000);
    await expect(notice).toBeVisible();

    // The retry fails as well, so that the screen stays to be looked at.
    await dropNext(portal, 'api.login');
    await shown(page, 'notice-retry').focus();
    await page.keyboard.press('Enter');
    await expect(shown(page, 'notice-retry')).toBeVisible();
    await expectFocusNotOnPage(page);
    await expect(shown(page, 'login-password')).toBeFocused();
    await portal.clearFaults();
  });

  test('a success notice has no axe findings', async ({ page }) => {
    await openFirstRun(page);
    await openTicket(page, '87');
    await shown(page, 'ticket-submit').click();
    await expect(shown(page, 'notice-success')).toBeVisible();
    expect(await axeFindings(page), 'a success notice').toEqual([]);
  });
});

test.describe('the sign-in fields', () => {
  test('name their messages, and the first empty one takes the focus', async ({ page }) => {
    await openApp(page);
    await shown(page, 'login-submit').click();
    const username = shown(page, 'login-username');
    await expect(username).toBeFocused();
    await expect(username).toHaveAttribute('aria-invalid', 'true');
    await expect(username).toHaveAccessibleDescription('Check your username');
    await expect(shown(page, 'login-password')).toHaveAccessibleDescription(
      "Password can't be empty",
    );

    // Enter in the empty password field, the user name filled: the focus stays there.
    await username.fill(DANA.username);
    await shown(page, 'login-password').press('Enter');
    await expect(shown(page, 'login-password')).toBeFocused();
    await expect(username).toHaveAttribute('aria-invalid', 'false');
    await expect(username).not.toHaveAttribute('aria-describedby', /.+/);
  });

  test('at the largest text sizes the fields grow rather than cut their text', async ({ page }) => {
    await openApp(page);
    await scaleTheText(page, 2);
    await shown(page, 'login-submit').click();
    await expect(shown(page, 'login-password-message')).toBeVisible();
    for (const size of [SIZES.small, SIZES.phone]) {
      await page.setViewportSize(size);
      await screenshot(page, `dialog-sign-in-errors-200pct-${size.width}x${size.height}`);
    }

    // iOS's largest size is about three times the usual: a line then is taller than 56 px.
    await openApp(page);
    await scaleTheText(page, 3.1);
    await shown(page, 'login-username').fill('dana');
    for (const id of ['login-username', 'login-password']) {
      const fit = await shown(page, id).evaluate((input) => {
        const style = getComputedStyle(input);
        const box = input.getBoundingClientRect();
        const outline = input.closest(
          '[data-testid="login-panel"] *:has(> [data-testid="text-input-outline"])',
        );
        return {
          line: parseFloat(style.lineHeight),
          inner: box.height - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom),
          height: box.height,
          outline: outline?.getBoundingClientRect().height ?? 0,
        };
      });
      expect(fit.line, id).toBeGreaterThan(56);
      expect(fit.inner, `${id} holds a whole line`).toBeGreaterThanOrEqual(fit.line - 1);
      expect(fit.outline, `${id} outline around it`).toBeGreaterThanOrEqual(fit.height - 1);
    }
  });
});

/**
 * The browser's stand-in for the phones' text size setting: every text and field, now and
 * later, `factor` times its size (and line height), the layout left to follow.
 */
async function scaleTheText(page: Page, factor: number) {
  await page.evaluate((factor) => {
    const doubled = new WeakSet<Element>();
    const grow = (el: Element) => {
      if (doubled.has(el) || !(el instanceof HTMLElement)) return;
      const style = getComputedStyle(el);
      if (!/^(?:DIV|SPAN|INPUT|TEXTAREA)$/.test(el.tagName)) return;
      const hasText = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
      );
      if (!hasText && el.tagName !== 'INPUT') return;
      doubled.add(el);
      el.style.fontSize = `${parseFloat(style.fontSize) * factor}px`;
      const line = parseFloat(style.lineHeight);
      el.style.lineHeight = `${(Number.isNaN(line) ? parseFloat(style.fontSize) * 1.2 : line) * factor}px`;
    };
    document.querySelectorAll('*').forEach(grow);
    new MutationObserver((records) => {
      for (const record of records) {
        record.addedNodes.forEach((node) => {
          if (node instanceof Element) {
            grow(node);
            node.querySelectorAll('*').forEach(grow);
          } else if (node.parentElement) grow(node.parentElement);
        });
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, factor);
}
