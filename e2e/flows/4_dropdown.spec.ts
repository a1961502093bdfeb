import type { Locator, Page } from '@playwright/test';

import { DESCRIPTORS, TICKETS } from '../../demo-portal/seed';
import { axeFaults } from '../support/axe';
import { expect, openFirstRun, openTicket, screenshot, shown, SIZES, test } from '../support/app';

const KEY = '1042';

/** The seeded form's drop-downs, with their options as the form shows them (no empty lines). */
const SELECTS = DESCRIPTORS.filter((d) => d.type === 'select').map((d) => ({
  id: String(d.id),
  title: d.title,
  options: d.values.split(/\r?\n/).filter((line) => line !== ''),
}));

function optionsOf(id: string): string[] {
  return SELECTS.find((s) => s.id === id)!.options;
}

function seededValue(id: string): string {
  const ticket = TICKETS.find((t) => t.key === KEY)!;
  return String(new Map(ticket.members).get(id));
}

/** What holds the keyboard focus: its test id, role and text. */
function focused(page: Page) {
  return page.evaluate(() => {
    const at = document.activeElement as HTMLElement | null;
    return {
      testId: at?.getAttribute('data-testid') ?? null,
      role: at?.getAttribute('role') ?? null,
      selected: at?.getAttribute('aria-selected') ?? null,
      text: at?.textContent ?? '',
    };
  });
}

function listOf(page: Page, id: string): Locator {
  return page.getByRole('listbox', { name: SELECTS.find((s) => s.id === id)!.title });
}

/** The field's shown value. */
function valueOf(page: Page, id: string): Locator {
  return shown(page, `field-${id}`).locator('input');
}

async function expectOpen(page: Page, id: string) {
  const field = shown(page, `field-${id}`);
  const list = listOf(page, id);
  await expect(list).toBeVisible();
  await expect(field).toHaveAttribute('aria-expanded', 'true');
  await expect(field).toHaveAttribute('aria-haspopup', 'listbox');
  const controls = await field.getAttribute('aria-controls');
  expect(controls, 'the field names its list').toBeTruthy();
  expect(await list.getAttribute('id')).toBe(controls);
}

/** The list gone, the focus back on the field, and the field saying it is closed. */
async function expectClosedOnField(page: Page, id: string) {
  const field = shown(page, `field-${id}`);
  await expect(listOf(page, id)).toHaveCount(0);
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('aria-expanded', 'false');
  await expect(field).not.toHaveAttribute('aria-controls');
}

/** The option holding the focus is the one at `index`. */
async function expectActive(page: Page, id: string, index: number) {
  await expect(shown(page, `field-${id}-option-${index}`)).toBeFocused();
}

/** The open list at its field's right edge, as wide as it, on screen, and no option's text cut. */
async function expectListWhole(page: Page, id: string, name: string) {
  const field = shown(page, `field-${id}`);
  const list = listOf(page, id);
  await expect(list).toBeVisible();
  await expect(page.getByRole('option', { selected: true })).toBeFocused();
  await expect
    .poll(async () => {
      const [f, l] = [await field.boundingBox(), await list.boundingBox()];
      return [Math.round(f!.x + f!.width - (l!.x + l!.width)), Math.round(f!.width - l!.width)];
    }, name)
    .toEqual([0, 0]);
  await expect(list, name).toBeInViewport({ ratio: 1 });
  // Across or down.
  const cut = await list.getByRole('option').evaluateAll((rows) =>
    rows
      .flatMap((row) => [row, ...Array.from(row.querySelectorAll('div'))])
      .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      .map((el) => el.textContent),
  );
  expect(cut, name).toEqual([]);
}

for (const { id, opener } of [
  { id: 'status', opener: 'Enter' },
  { id: 'department', opener: 'ArrowDown' },
]) {
  test(`the ${id} drop-down by keyboard: opens on its value, the arrows, Home and End move, Enter and Space choose, Escape, Tab and a tap outside close`, async ({
    page,
  }) => {
    await openFirstRun(page);
    await openTicket(page, KEY);
    const options = optionsOf(id);
    const start = options.indexOf(seededValue(id));
    expect(start, 'the seeded value is one of the options').toBeGreaterThanOrEqual(0);
    const field = shown(page, `field-${id}`);
    await expect(valueOf(page, id)).toHaveValue(options[start]!);

    await field.focus();
    await page.keyboard.press(opener);
    await expectOpen(page, id);
    // Opened on the current value, which carries the selected state.
    await expectActive(page, id, start);
    expect(await focused(page)).toMatchObject({ role: 'option', selected: 'true' });
    for (const [index, option] of options.entries()) {
      await expect(shown(page, `field-${id}-option-${index}`)).toHaveAttribute(
        'aria-selected',
        String(index === start),
      );
      await expect(shown(page, `field-${id}-option-${index}`)).toHaveAccessibleName(option);
    }

    // The arrows move one at a time and stop at the ends; Home and End go there at once.
    const last = options.length - 1;
    await page.keyboard.press('End');
    await expectActive(page, id, last);
    await page.keyboard.press('ArrowDown');
    await expectActive(page, id, last);
    await page.keyboard.press('ArrowUp');
    await expectActive(page, id, last - 1);
    await page.keyboard.press('Home');
    await expectActive(page, id, 0);
    await page.keyboard.press('ArrowUp');
    await expectActive(page, id, 0);
    await page.keyboard.press('ArrowDown');
    await expectActive(page, id, 1);
    // A letter goes to the next option it begins. The runner's keyboard is an English one, so
    // the Hebrew key is sent as a keyboard with Hebrew letters sends it.
    await page.locator(':focus').dispatchEvent('keydown', { key: options[last]![0] });
    await expectActive(page, id, last);

    // Escape closes without a change.
    await page.keyboard.press('Escape');
    await expectClosedOnField(page, id);
    await expect(valueOf(page, id)).toHaveValue(options[start]!);

    // Enter chooses the active option.
    const first = (start + 1) % options.length;
    await page.keyboard.press(opener);
    await expectActive(page, id, start);
    await page.keyboard.press(first > start ? 'ArrowDown' : 'Home');
    await expectActive(page, id, first);
    await page.keyboard.press('Enter');
    await expectClosedOnField(page, id);
    await expect(valueOf(page, id)).toHaveValue(options[first]!);

    // Space chooses too, and the list now opens on the new value.
    const second = (first + 1) % options.length;
    await page.keyboard.press(' ');
    await expectOpen(page, id);
    await expectActive(page, id, first);
    await page.keyboard.press(second > first ? 'ArrowDown' : 'Home');
    await expectActive(page, id, second);
    await page.keyboard.press(' ');
    await expectClosedOnField(page, id);
    await expect(valueOf(page, id)).toHaveValue(options[second]!);

    // A tap outside the list closes it without a change.
    await page.keyboard.press(opener);
    await expectActive(page, id, second);
    await page.keyboard.press('Home');
    await expectActive(page, id, 0);
    const list = await listOf(page, id).boundingBox();
    const viewport = page.viewportSize()!;
    const below = list!.y + list!.height + 10 < viewport.height;
    await page.mouse.click(viewport.width / 2, below ? list!.y + list!.height + 10 : 10);
    await expectClosedOnField(page, id);
    await expect(valueOf(page, id)).toHaveValue(options[second]!);

    // Tab closes without a change and moves on to the control after the field, as it does
    // from the closed field.
    await page.keyboard.press('Tab');
    const after = await focused(page);
    expect(after.testId).not.toBe(`field-${id}`);
    await field.focus();
    await page.keyboard.press(opener);
    await expectActive(page, id, second);
    await page.keyboard.press('Home');
    await expectActive(page, id, 0);
    await page.keyboard.press('Tab');
    await expect(listOf(page, id)).toHaveCount(0);
    expect(await focused(page)).toEqual(after);
    await expect(valueOf(page, id)).toHaveValue(options[second]!);
    await expect(field).toHaveAttribute('aria-expanded', 'false');

    // Shift+Tab goes back past the field the same way.
    await field.focus();
    await page.keyboard.press('Shift+Tab');
    const before = await focused(page);
    await field.focus();
    await page.keyboard.press(opener);
    await expectActive(page, id, second);
    await page.keyboard.press('Shift+Tab');
    await expect(listOf(page, id)).toHaveCount(0);
    expect(await focused(page)).toEqual(before);
  });
}

test('the open list has no accessibility faults at any impact, and lies against its field, right to left, whole', async ({
  page,
}) => {
  await openFirstRun(page);
  await openTicket(page, KEY);
  for (const { id } of SELECTS) {
    const field = shown(page, `field-${id}`);
    await field.scrollIntoViewIfNeeded();
    await field.focus();
    await page.keyboard.press('Enter');
    await expectOpen(page, id);
    await expect(page.getByRole('option', { selected: true })).toBeFocused();
    // Every WCAG 2.2 A and AA rule and the best practices, at every impact.
    expect(await axeFaults(page), `${id} open`).toEqual([]);
    await page.keyboard.press('Escape');
    await expectClosedOnField(page, id);
  }

  // A small phone, the usual one, 320 wide, and a 1280 by 800 window at 200 %.
  for (const size of [
    SIZES.small,
    SIZES.phone,
    { width: 320, height: 640 },
    { width: 640, height: 400 },
  ]) {
    await page.setViewportSize(size);
    for (const { id } of SELECTS) {
      const field = shown(page, `field-${id}`);
      await field.scrollIntoViewIfNeeded();
      await field.focus();
      await page.keyboard.press('Enter');
      await expectListWhole(page, id, `${id} at ${size.width}x${size.height}`);
      await screenshot(page, `dropdown-${id}-open-${size.width}x${size.height}`);
      await page.keyboard.press('Escape');
      await expectClosedOnField(page, id);
    }
  }
});

test('with twice the text at 320 wide, the options wrap rather than being cut', async ({
  page,
}) => {
  // The browser's larger text setting, as the page's own text size and its texts drawn twice
  // as large.
  await page.addInitScript(() => {
    const add = () => {
      const style = document.createElement('style');
      style.textContent = 'html { font-size: 32px } div[dir="auto"], input { zoom: 2 }';
      document.head.append(style);
    };
    if (document.head) add();
    else document.addEventListener('DOMContentLoaded', add);
  });
  await page.setViewportSize({ width: 320, height: 640 });
  await openFirstRun(page);
  await openTicket(page, KEY);
  for (const { id } of SELECTS) {
    const field = shown(page, `field-${id}`);
    await field.scrollIntoViewIfNeeded();
    await field.focus();
    await page.keyboard.press('Enter');
    await expectListWhole(page, id, `${id} at twice the text`);
    await screenshot(page, `dropdown-${id}-open-200pct-text-320x640`);
    await page.keyboard.press('Escape');
    await expectClosedOnField(page, id);
  }
});
