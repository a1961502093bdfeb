/*
 * Runs signOut against a test portal and a mocked secure store, then compares what the portal
 * received, which route the stack shows, what the device still holds and which notice is on
 * screen. Most tests sign in first, set a fault for the logout request where one is wanted, render
 * a screen to get its place, and only then sign out. The portal is shared by the whole file, so
 * its request log is emptied before each test. Signing out runs inside act, so that the state
 * changes it causes are applied before the checks.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { failureText } from '../design/messages';
import type { AppNavigation } from '../navigation';
import { configurePortal, decodeUserRecord, portal, type Transport } from '../portal/signed_in';
import { nodeTransport, startTestPortal, type TestPortal } from '../test/portal_fixture';
import { renderInProviders, seedDevice, stackNames } from '../test/render';
import { secureStoreMock } from '../test/secure_store_mock';
import { signOut, type SignOutPlace } from './sign_out_notices';
import { AppData } from './appdata';
import { useNotices } from './notices';

let testPortal: TestPortal;
beforeAll(async () => {
  testPortal = await startTestPortal();
});
afterAll(() => testPortal.close());
beforeEach(() => testPortal.clearRequests());

/** Shows a screen on the "/tickets" route and hands back the place a logout starts from. */
function showScreen(): SignOutPlace {
  // Filled in while Screen renders, so the render has to be synchronous for the check below to
  // pass. The place has no `again`, which makes "try again" rerun signOut itself.
  let place: SignOutPlace | undefined;
  function Screen() {
    place = { notices: useNotices(), navigation: useNavigation<AppNavigation>() };
    return null;
  }
  renderInProviders(<Screen />);
  if (!place) throw new Error('the screen was not shown');
  return place;
}

/**
 * Filtering by operation keeps other requests, such as loading data, out of the counts.
 */
const logouts = async () => (await testPortal.requests()).filter((r) => r.op === 'api.logout');

function expectNotice(text: string | null) {
  if (text === null) {
    // The query form returns null for a missing element, where the get form would throw.
    expect(screen.queryByTestId('notice-failure')).toBeNull();
  } else {
    expect(screen.getByTestId('notice-failure')).toBeOnTheScreen();
    expect(screen.getByTestId('notice-text')).toHaveTextContent(text);
  }
}

test('with nothing stored nothing is sent and the screen stays', async () => {
  seedDevice();
  const place = showScreen();
  await act(() => signOut(place));
  expect(await logouts()).toEqual([]);
  expect(stackNames()).toEqual(['/tickets']);
  expectNotice(null);
});

test('a plain answer ends the sign-in at the portal and on the device', async () => {
  const user = await testPortal.signIn();
  // The form body holds only text, so the id is turned into a string before the two are compared.
  const id = String((JSON.parse(user) as { id: unknown }).id);
  const place = showScreen();
  await act(() => signOut(place));

  const [request] = await logouts();
  expect(new URLSearchParams(request.body).get('id')).toBe(id);
  // The portal took the token: the stored sign-in no longer loads anything.
  expect((await portal.getData(decodeUserRecord(user))).kind).toBe('failure');
  expect(stackNames()).toEqual(['/']);
  expect(secureStoreMock.__values.size).toBe(0);
  expect(await AppData.getData('user')).toBe('');
  expect(await AppData.getData('page')).toBe('');
  expectNotice(null);
});

// All of these answers must end the sign-in just as a plain one does: one request, the login route
// and an empty store.
describe.each([
  ['an "error" answer', { kind: 'error', message: 'לא מחובר' }],
  ['an "error" answer with status 401', { kind: 'error', message: 'לא מחובר', status: 401 }],
  ['a text that is no JSON, with status 200', { kind: 'status', status: 200, body: 'bye' }],
])('%s counts as signed out', (_name, fault) => {
  test('clears the store and leaves the login screen alone', async () => {
    await testPortal.signIn();
    await testPortal.fault('api.logout', fault);
    const place = showScreen();
    await act(() => signOut(place));

    expect(await logouts()).toHaveLength(1);
    expect(stackNames()).toEqual(['/']);
    expect(secureStoreMock.__values.size).toBe(0);
    expectNotice(null);
  });
});

// The expected text comes from failureText, so rewording a message does not break these tests. The
// HTML page has to be reported as a server failure with status 500.
describe.each([
  ['"false"', { kind: 'false' }, failureText({ kind: 'failure' })],
  ['a dropped connection', { kind: 'drop' }, failureText({ kind: 'transport' })],
  ['an HTML error page', { kind: 'html' }, failureText({ kind: 'server', status: 500 })],
])('%s keeps the sign-in', (_name, fault, text) => {
  test('shows the failure notice and changes nothing else', async () => {
    const user = await testPortal.signIn();
    await testPortal.fault('api.logout', fault);
    const place = showScreen();
    await act(() => signOut(place));

    expectNotice(text);
    expect(stackNames()).toEqual(['/tickets']);
    // Comparing the whole store, not single keys, also catches an entry that was added or dropped.
    expect(Object.fromEntries(secureStoreMock.__values)).toEqual({ user, page: '/tickets' });
  });
});

describe.each([
  ['a dropped connection', { kind: 'drop' }],
  ['a server error', { kind: 'html' }],
])('after %s the notice offers a way on', (_name, fault) => {
  test('"try again" sends the sign-out again, and it goes through', async () => {
    await testPortal.signIn();
    await testPortal.fault('api.logout', fault);
    const place = showScreen();
    await act(() => signOut(place));
    expect(stackNames()).toEqual(['/tickets']);
    // The button's handler does not hand back the promise of the sign-out it starts, so act may
    // return before that is done. The waitFor below covers the rest.
    await act(async () => fireEvent.press(screen.getByTestId('notice-retry')));
    await waitFor(() => expect(stackNames()).toEqual(['/']));
    // One failed request plus the repeated one makes two. The fault must therefore affect only the
    // first.
    expect(await logouts()).toHaveLength(2);
    expect(secureStoreMock.__values.size).toBe(0);
  });

  test('"sign out on this device" clears the device without the portal', async () => {
    const user = await testPortal.signIn();
    await testPortal.fault('api.logout', fault);
    const place = showScreen();
    await act(() => signOut(place));
    expect(screen.getByTestId('notice-logout-here')).toHaveTextContent('התנתקות מהמכשיר');
    await act(async () => fireEvent.press(screen.getByTestId('notice-logout-here')));
    await waitFor(() => expect(stackNames()).toEqual(['/']));
    expect(await AppData.getData('user')).toBe('');
    expect(secureStoreMock.__values.size).toBe(0);
    // Only the one sign-out that failed was sent; the portal's token lives on until it expires.
    expect(await logouts()).toHaveLength(1);
    expect((await portal.getData(decodeUserRecord(user))).kind).toBe('ok');
  });
});

test('a refusal of the sign-out offers nothing to try again', async () => {
  await testPortal.signIn();
  await testPortal.fault('api.logout', { kind: 'false' });
  const place = showScreen();
  await act(() => signOut(place));
  // Checked first, so that the missing buttons below mean a notice without actions and not a
  // missing notice.
  expect(screen.getByTestId('notice-failure')).toBeOnTheScreen();
  expect(screen.queryByTestId('notice-retry')).toBeNull();
  expect(screen.queryByTestId('notice-logout-here')).toBeNull();
});

test('overlapping runs each sign out, and a run after the clearing sends nothing', async () => {
  await testPortal.signIn();
  const place = showScreen();
  // The second run starts before the first has had its answer, so both still find the stored
  // sign-in and each sends a request.
  await act(() => Promise.all([signOut(place), signOut(place)]));
  expect(await logouts()).toHaveLength(2);
  expect(stackNames()).toEqual(['/']);

  await act(() => signOut(place));
  // The log still holds the two earlier requests, so an unchanged count means the third run sent
  // none.
  expect(await logouts()).toHaveLength(2);
});

describe('when the device store fails', () => {
  // The portal's configuration outlives a test, so the transport swapped in below has to be put
  // back.
  afterEach(() => configurePortal({ base: testPortal.url, transport: nodeTransport }));

  test('a failed read shows the notice and sends nothing', async () => {
    await testPortal.signIn();
    const place = showScreen();
    // Armed only after signing in and rendering, so that the failure is left for the sign-out's
    // own read.
    secureStoreMock.__failNext(new Error('keychain locked'));
    await act(() => signOut(place));
    expectNotice(failureText({ kind: 'failure' }));
    expect(await logouts()).toEqual([]);
    expect(stackNames()).toEqual(['/tickets']);
  });

  test('a failed clearing still settles on the login screen, with the notice', async () => {
    await testPortal.signIn();
    // The store fails on its next call, which is the clearing once the answer is in.
    const failingStore: Transport = async (request) => {
      // The answer is awaited before the failure is armed, so the read that precedes the request
      // still succeeds.
      const answer = await nodeTransport(request);
      secureStoreMock.__failNext(new Error('keychain locked'));
      return answer;
    };
    configurePortal({ base: testPortal.url, transport: failingStore });
    const place = showScreen();
    await act(() => signOut(place));
    // The portal did sign the user out, so this notice is raised for the login screen, unlike the
    // failed read above, whose notice stays on the starting screen.
    expectNotice(failureText({ kind: 'failure' }));
    expect(stackNames()).toEqual(['/']);
    expect(await AppData.getData('user')).toBe('');
  });
});
