/*
 * Checks how start-up turns the stored page into a navigation stack. The first cases drive
 * `restoreStoredPage` directly, with hand-made promises and a fake `reset`; the rest seed a
 * device, render the app and then run the same function against the real navigator. `main()` is
 * never called, so each rendered case starts the restore itself, inside `act`. `navigatorReady` is
 * a single promise for the whole module: once one rendered case has settled it, later ones no
 * longer wait on it.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { navigatorReady, restoreStoredPage } from './main';
import { inAct, seedDevice, stackNames } from './test/render';
import { renderApp } from './test/render_app';
import { secureStoreMock } from './test/secure_store_mock';
import { messages } from './design/messages';
import { configurePortal } from './portal/signed_in';
import { Session } from './session/session';
import { HEAD, heldPortal, utf8 } from './test/held_portal';
import { AppData } from './widgets/appdata';
import { UnreadableValueError } from './widgets/device_store/types';

/**
 * The promise executor runs synchronously, so `resolve` is set by the time it is returned; hence
 * the `!`.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('restoring the stored page', () => {
  it.each([
    ['the page first, then the navigator', true],
    ['the navigator first, then the page', false],
  ])('resets once to the ticket list when %s arrives', async (_, pageFirst) => {
    const page = deferred<string>();
    const ready = deferred<void>();
    const navigation = { reset: jest.fn() };
    const done = restoreStoredPage(page.promise, ready.promise, navigation);
    if (pageFirst) page.resolve('/tickets');
    else ready.resolve();
    // Gives reactions to the first promise a turn while the other is still pending, so a reset
    // that waited for just one of them could show up here.
    await Promise.resolve();
    expect(navigation.reset).not.toHaveBeenCalled();
    if (pageFirst) ready.resolve();
    else page.resolve('/tickets');
    await done;
    expect(navigation.reset).toHaveBeenCalledTimes(1);
    expect(navigation.reset).toHaveBeenCalledWith({
      index: 0,
      routes: [expect.objectContaining({ name: '/tickets' })],
    });
  });

  // The start is already on '/tickets', so a stored page needs no reset. An empty text or a failed
  // read each give one reset, to '/'.
  it.each([
    ['a sign-in stored', Promise.resolve('/tickets'), []],
    ['nothing stored', Promise.resolve(''), ['/']],
    ['a store that cannot be read', Promise.reject(new Error('locked')), ['/']],
  ])('on a start drawn as the ticket list, with %s, resets to %j', async (_, page, resets) => {
    page.catch(() => {});
    const navigation = { reset: jest.fn() };
    const done = restoreStoredPage(page, Promise.resolve(), navigation, '/tickets');
    // After a failed read the function resets and then rethrows, so that rejection is swallowed
    // here to let the resets be checked.
    if (resets.length === 0) await done;
    else await done.catch(() => {});
    expect(
      navigation.reset.mock.calls.map(
        ([state]) => (state as { routes: { name: string }[] }).routes[0]!.name,
      ),
    ).toEqual(resets);
  });

  // Any text but the empty one leads to '/tickets': '/elsewhere' counts only as a sign that a page
  // was stored.
  it.each([
    { stored: 'nothing stored', page: undefined, expected: ['/'] },
    { stored: 'the ticket list', page: '/tickets', expected: ['/tickets'] },
    { stored: 'another text, never used as a route', page: '/elsewhere', expected: ['/tickets'] },
  ])('with $stored, the stack ends as $expected', async ({ page, expected }) => {
    seedDevice(page === undefined ? {} : { page });
    renderApp();
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    await act(() => restoreStoredPage(AppData.getData('page'), navigatorReady));
    expect(stackNames()).toEqual(expected);
  });

  it('signs out and says so once when the stored sign-in cannot be opened', async () => {
    seedDevice({ user: '{"id":17,"token":"t"}', page: '/tickets' });
    // The error's type matters: this one makes the app drop the stored sign-in, while the plain
    // `Error` of the next case reaches the caller.
    secureStoreMock.__failNext(new UnreadableValueError('user'));
    renderApp();
    await act(() => restoreStoredPage(AppData.getData('page'), navigatorReady));
    expect(stackNames()).toEqual(['/']);
    expect(await screen.findByTestId('notice-text')).toHaveTextContent(messages.storedSignInLost);
    expect([...secureStoreMock.__values.keys()]).toEqual([]);
    expect(await act(() => AppData.getData('user'))).toBe('');
    // Counted after the second read of the user, which must not raise another notice.
    expect(screen.getAllByTestId('notice-text')).toHaveLength(1);
  });

  it('stays on the login screen when the store cannot be read', async () => {
    seedDevice({ page: '/tickets' });
    secureStoreMock.__failNext(new Error('keystore locked'));
    renderApp();
    await expect(
      inAct(() => restoreStoredPage(AppData.getData('page'), navigatorReady)),
    ).rejects.toThrow('keystore locked');
    await waitFor(() => expect(stackNames()).toEqual(['/']));
  });
});

describe('a start-up with a stored sign-in', () => {
  afterEach(() => {
    configurePortal();
    jest.restoreAllMocks();
  });

  it('starts the first list load as the user is read, and the list screen takes it up', async () => {
    const { release, progress } = heldPortal(HEAD, utf8('}}'));
    release();
    seedDevice({ user: '{"id":17,"token":"t","fid":3}', page: '/tickets' });
    // The spy still calls the real method. One call that returned a load maps to [false]; a null
    // result would give [true].
    const taken = jest.spyOn(Session.prototype, 'takeFirstLoad');
    renderApp();
    await act(() => restoreStoredPage(AppData.getData('page'), navigatorReady));
    await screen.findByTestId('ticket-card-100');
    // The screen's first load was the session's, and it sent none of its own.
    expect(taken.mock.results.map((result) => result.value === null)).toEqual([false]);
    expect(progress.dataRequests).toBe(1);
  });
});
