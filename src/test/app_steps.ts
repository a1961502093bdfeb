// A signed-in user's steps through the whole app, for the tests that follow one from the list
// to a ticket and back.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigatorKey } from '../navigation';
import type { TestPortal } from './portal_fixture';
import { stackNames } from './render';
import { renderApp } from './render_app';

/** Starts the app over the device as seeded and shows the list, its first cards in. */
export async function openList() {
  renderApp();
  await act(async () => navigatorKey.reset({ index: 0, routes: [{ name: '/tickets' }] }));
  await screen.findByTestId('ticket-card-1042');
}

/** Taps the card of `key` and waits for the ticket's form. */
export async function openTicket(key = '1042') {
  fireEvent.press(await screen.findByTestId(`ticket-card-${key}`));
  await waitFor(() => expect(stackNames()).toEqual(['/tickets', 'ticket']));
  return screen.findByTestId('field-subject');
}

/** The ticket's subject as its field shows it. */
export const subject = () => screen.getByTestId('field-subject').props.value;

/** The header's back control, as the navigation library hears it. */
export async function back() {
  await act(async () => navigatorKey.goBack());
}

/** The test ids matching `id` on the whole stack, covered screens included. */
export const shownIds = (id: RegExp) =>
  screen.queryAllByTestId(id, { includeHiddenElements: true }).map((e) => e.props.testID);

/** Waits until every list on the stack has its fresh answer: no bar over a kept list, no hexagon. */
export async function listsLoaded() {
  await waitFor(() => expect(shownIds(/^(?:tickets-updating|busy-hexagon)$/)).toEqual([]));
}

/** Back from a ticket to the one fresh list that replaces the stack, once it has loaded. */
export async function backToList() {
  await back();
  await waitFor(() => expect(stackNames()).toEqual(['/tickets']));
  await listsLoaded();
}

/** Types `text` into the subject and submits it against `fault` at the portal, until the red notice. */
export async function failedSubmit(demo: TestPortal, fault: object, text: string) {
  await demo.fault('api.submit', fault);
  fireEvent.changeText(screen.getByTestId('field-subject'), text);
  fireEvent.press(screen.getByTestId('ticket-submit'));
  await screen.findByTestId('notice-failure');
}

/** Signs `user` in on the login screen and waits for the list's first cards. */
export async function signInOnScreen(user: { username: string; password: string }) {
  fireEvent.changeText(await screen.findByTestId('login-username'), user.username);
  fireEvent.changeText(screen.getByTestId('login-password'), user.password);
  fireEvent.press(screen.getByTestId('login-submit'));
  await screen.findByTestId('ticket-card-1042');
}
