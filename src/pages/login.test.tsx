/*
 * Drives the sign-in screen through its fields, button, keyboard keys and notices, with real
 * requests going to a test portal that is started once and shared by the tests here. Before each
 * test the portal's request log is cleared, the device is seeded, and spies are put around
 * `portal.login` and `Keyboard.dismiss` that still call through. A typical test sets a fault on
 * the portal if it needs one, renders, types, presses and waits for the answers. It then checks
 * what the user sees, what was stored and which routes are left. The order matters: a fault must
 * be in place before the press whose request is to meet it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Dimensions, Keyboard, Platform, StyleSheet } from 'react-native';

import { failureText } from '../design/messages';
import { portal } from '../portal';
import { startTestPortal, type TestPortal } from '../test/portal_fixture';
import { renderInProviders, seedDevice, stackNames } from '../test/render';
import { AppData } from '../widgets/appdata';
import { Login } from './login';

// The phone bundles resolve the picture's size through the asset registry; here the asset
// stands in with a size of its own so that the drawn size can be checked.
jest.mock('../../assets/images/icon.png', () => ({ uri: 'icon.png', width: 101, height: 120 }));

let testPortal: TestPortal;
let dana: { username: string; password: string };

beforeAll(async () => {
  testPortal = await startTestPortal();
  // The fixture must hold a user named "dana". Without one, `dana` is undefined and the failure
  // shows only later, in the tests that read her name or password.
  dana = testPortal.users.find((user) => user.username === 'dana')!;
});

afterAll(() => testPortal.close());

let loginCalls: jest.SpyInstance;
let dismiss: jest.SpyInstance;

beforeEach(async () => {
  await testPortal.clearRequests();
  seedDevice();
  // A spy without a replacement still runs the real method, so requests reach the portal, while
  // `mock.results` keeps the promise of every call for `answered` and the tests to await.
  loginCalls = jest.spyOn(portal, 'login');
  dismiss = jest.spyOn(Keyboard, 'dismiss');
});

// Taking the spies off lets the next `beforeEach` wrap the methods afresh, so call counts and
// results start from nothing in every test.
afterEach(() => jest.restoreAllMocks());

/** Renders the screen and waits until both hints have faded in, as a user would see them. */
async function showLogin() {
  renderInProviders(<Login />, { name: '/' });
  await waitFor(() => {
    for (const id of ['login-username', 'login-password']) {
      expect(screen.getByTestId(id).props.placeholderTextColor).not.toBe('transparent');
    }
  });
}

function type(username: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-username'), username);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

/**
 * Looked up again at each press, as `fieldText` does at each read, so that a redraw in between
 * cannot leave a stale element in use.
 */
const press = () => fireEvent.press(screen.getByTestId('login-submit'));
const fieldText = (id: string) => screen.getByTestId(id).props.value;

/** Waits until every sign-in started so far has been answered and handled. */
async function answered() {
  // Each recorded result is the promise that `loginHttp` is itself waiting on. Awaiting them
  // inside `act` lets its state changes be drawn before the assertions run. The list is taken at
  // the time of the call, so presses made later need another `answered()`.
  await act(async () => {
    await Promise.all(loginCalls.mock.results.map((result) => result.value));
  });
}

/**
 * Counts what reached the portal, as its own log has it, whereas `loginCalls` counts what the
 * screen asked for. Tests that care about both check both.
 */
async function loginBodies(): Promise<URLSearchParams[]> {
  const requests = await testPortal.requests();
  return requests.filter((r) => r.op === 'api.login').map((r) => new URLSearchParams(r.body));
}

describe('validation before sending', () => {
  it.each([
    ['both fields empty', '', '', ['Check your username', "Password can't be empty"]],
    ['only the password empty', 'dana', '', [null, "Password can't be empty"]],
    ['only the user name empty', '', '482913', ['Check your username', null]],
  ])('%s: messages, and no request', async (_, username, password, messages) => {
    await showLogin();
    type(username, password);
    press();
    // A field without a message gives null here, matching the table: "dana" with an empty password
    // yields null for the user name and the text for the password.
    const shown = ['login-username-message', 'login-password-message'].map(
      (id) => screen.queryByTestId(id)?.props.children ?? null,
    );
    expect(shown).toEqual(messages);
    expect(loginCalls).not.toHaveBeenCalled();
    // A failed validation returns before the keyboard is closed and before the busy state is set,
    // so the user can go on typing at once.
    expect(dismiss).not.toHaveBeenCalled();
    expect(screen.queryByTestId('busy-pulse')).toBeNull();
    expect(await loginBodies()).toEqual([]);
  });
});

describe('signing in against the demo portal', () => {
  it('stores the answer text as it came, then leaves "/tickets" as the only route', async () => {
    await showLogin();
    type(dana.username, dana.password);
    press();
    // The busy state is set before the request goes out, so the pulse must be there directly after
    // the press, with no waiting.
    expect(screen.getByTestId('busy-pulse')).toBeTruthy();
    expect(dismiss).toHaveBeenCalledTimes(1);
    await answered();

    const outcome = await loginCalls.mock.results[0].value;
    expect(outcome.kind).toBe('ok');
    // Compared as a string, not as parsed JSON: parsing the record and writing it out again could
    // change spacing or member order, and this check would catch that.
    expect(await AppData.getData('user')).toBe(outcome.text);
    expect(JSON.parse(outcome.text)).toMatchObject({ id: 17 });
    expect(await AppData.getData('page')).toBe('/tickets');
    expect(stackNames()).toEqual(['/tickets']);
    // One dismissal came with the press; the second comes with the answer, in case a field was
    // tapped while waiting.
    expect(dismiss).toHaveBeenCalledTimes(2);
  });

  it('sends a user name of blanks as typed', async () => {
    await showLogin();
    // Three blanks must pass the empty-field check and travel untrimmed, both in the call and in
    // the encoded body.
    type('   ', dana.password);
    press();
    await answered();
    // The portal's log masks a user name that names no user, so read what the app sent.
    const [sent] = testPortal.sent.filter((r) => r.url.endsWith('task=api.login'));
    expect(new URLSearchParams(sent!.body).get('username')).toBe('   ');
    expect(await loginBodies()).toHaveLength(1);
    expect(loginCalls).toHaveBeenCalledWith('   ', dana.password);
  });

  it('takes an "error" member of null for a success', async () => {
    // Only the presence of a real error text may count as a rejection. The body is stored exactly
    // as it came, and the screen hands over although the record holds no user data.
    await testPortal.fault('api.login', { kind: 'error', message: null });
    await showLogin();
    type(dana.username, dana.password);
    press();
    await answered();
    expect(await AppData.getData('user')).toBe('{"error":null}');
    expect(stackNames()).toEqual(['/tickets']);
  });

  it('sends one request per press, also while the first is under way', async () => {
    await testPortal.fault('api.login', { kind: 'delay', ms: 200 });
    await showLogin();
    type(dana.username, dana.password);
    press();
    press();
    await answered();
    expect(loginCalls).toHaveBeenCalledTimes(2);
    expect(await loginBodies()).toHaveLength(2);
    // Both answers are handled, but the first success marks the screen as handed over, so the
    // other one neither stores nor resets the stack again.
    expect(stackNames()).toEqual(['/tickets']);
  });
});

describe('a rejected sign-in', () => {
  it.each([
    ['the portal\'s "error" text', { kind: 'error', message: 'החשבון נחסם' }, 'החשבון נחסם'],
    ['the wrong password', null, 'שם המשתמש או הסיסמה שגויים'],
    ['the app\'s own text for a bare "false"', { kind: 'false' }, failureText({ kind: 'failure' })],
  ])('shows %s, empties the password and keeps the user name', async (_, fault, notice) => {
    if (fault) await testPortal.fault('api.login', fault);
    await showLogin();
    // With a fault set, the right password is typed, so the rejection can come only from the
    // fault. The row without a fault has to earn a genuine rejection with a wrong password.
    type(dana.username, fault ? dana.password : '000000');
    press();
    await answered();

    expect(screen.getByTestId('notice-text')).toHaveTextContent(notice);
    expect(fieldText('login-username')).toBe(dana.username);
    expect(fieldText('login-password')).toBe('');
    // The app emptied this field itself, so it must not be reported as one the user forgot to fill
    // in.
    expect(screen.queryByTestId('login-password-message')).toBeNull();
    expect(screen.queryByTestId('busy-pulse')).toBeNull();
    expect(await AppData.getData('user')).toBe('');
    expect(stackNames()).toEqual(['/']);
  });
});

describe('an answer that never makes sense', () => {
  const notUtf8 = Buffer.from([0x7b, 0xff, 0x7d]).toString('base64');
  // The 503 row carries a well-formed record on purpose: the status must decide before the body is
  // believed. `as const` keeps each `kind` a literal type, so the expected outcome can be handed
  // to `failureText`.
  it.each([
    ['a dropped connection', { kind: 'drop' }, { kind: 'transport' }],
    ['an error page', { kind: 'html' }, { kind: 'server', status: 500 }],
    [
      'a user record with status 503',
      { kind: 'status', status: 503, body: '{"id":1,"token":"t"}' },
      { kind: 'server', status: 503 },
    ],
    [
      'bytes that do not fit the charset',
      { kind: 'charset', bytes: notUtf8, contentType: 'application/json; charset=utf-8' },
      { kind: 'unreadable' },
    ],
  ] as const)('%s: a notice, idle again, both fields kept', async (_, fault, outcome) => {
    await testPortal.fault('api.login', fault);
    await showLogin();
    type(dana.username, dana.password);
    press();
    await answered();

    expect(await loginCalls.mock.results[0].value).toEqual(outcome);
    expect(screen.getByTestId('notice-text')).toHaveTextContent(failureText(outcome));
    // Only a lost connection or the server failing is worth another try.
    expect(screen.queryByTestId('notice-retry') !== null).toBe(outcome.kind !== 'unreadable');
    expect(screen.queryByTestId('busy-pulse')).toBeNull();
    expect(fieldText('login-username')).toBe(dana.username);
    // Unlike after a rejection, the password stays, since nothing has shown it to be wrong.
    expect(fieldText('login-password')).toBe(dana.password);
    expect(await AppData.getData('user')).toBe('');
    expect(await AppData.getData('page')).toBe('');
    expect(stackNames()).toEqual(['/']);
  });
});

it('"try again" on a notice signs in with what the fields hold by then', async () => {
  await testPortal.fault('api.login', { kind: 'drop' });
  await showLogin();
  type(dana.username, 'wrong');
  press();
  await answered();
  // The notice is already up when the password changes. Its retry action goes through a ref that
  // is renewed after every render, so it must send the new text and not the one from the first
  // press.
  fireEvent.changeText(screen.getByTestId('login-password'), dana.password);
  fireEvent.press(screen.getByTestId('notice-retry'));
  await waitFor(() => expect(stackNames()).toEqual(['/tickets']));
  // The first password was wrong: signing in shows the second one went.
  expect(await loginBodies()).toHaveLength(2);
});

it('ignores an answer that arrives after the screen has handed over', async () => {
  await testPortal.fault('api.login', { kind: 'error', message: 'late', ms: 300 });
  await showLogin();
  type(dana.username, '000000');
  press();
  // The slow request must be the one that takes the fault before the fast one is sent.
  await waitFor(async () => expect(await loginBodies()).toHaveLength(1));
  fireEvent.changeText(screen.getByTestId('login-password'), dana.password);
  press();
  await answered();

  // Results stand in the order of the calls, not of the answers, so the delayed rejection comes
  // first. It did arrive as a failure; the screen dropped it because the faster success had
  // already handed over.
  const [slow, fast] = await Promise.all(loginCalls.mock.results.map((r) => r.value));
  expect([slow.kind, fast.kind]).toEqual(['failure', 'ok']);
  expect(stackNames()).toEqual(['/tickets']);
  expect(screen.queryByText('late')).toBeNull();
  expect(await AppData.getData('user')).toBe(fast.text);
});

describe('the keyboard action keys', () => {
  it('the user name moves on, and the password signs in as the button does', async () => {
    await showLogin();
    expect(screen.getByTestId('login-username').props.returnKeyType).toBe('next');
    expect(screen.getByTestId('login-password').props.returnKeyType).toBe('go');

    // The same validation as the button: nothing is sent while a field is empty.
    type('dana', '');
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    expect(screen.getByTestId('login-password-message')).toHaveTextContent(
      "Password can't be empty",
    );
    expect(loginCalls).not.toHaveBeenCalled();

    type(dana.username, dana.password);
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await answered();
    expect(loginCalls).toHaveBeenCalledWith(dana.username, dana.password);
    expect(stackNames()).toEqual(['/tickets']);
  });

  it('offers the fields to password managers as a user name and its password', async () => {
    await showLogin();
    expect(screen.getByTestId('login-username').props.autoComplete).toBe('username');
    expect(screen.getByTestId('login-password').props.autoComplete).toBe('current-password');
  });
});

describe('layout', () => {
  it('puts the panel in the lower half and hangs the logo, at its own size, from the band', async () => {
    await showLogin();
    const { width, height } = Dimensions.get('window');
    // The logo is centred by its right edge: half the window less half of the mocked width, 101 /
    // 2 = 50.5. In a window 400 wide that is 200 - 50.5 = 149.5. This holds while the content
    // column is as wide as the window.
    const logo = StyleSheet.flatten(screen.getByTestId('login-logo').props.style);
    expect(logo).toMatchObject({
      position: 'absolute',
      top: 0,
      width: 101,
      height: 120,
      right: width * 0.5 - 50.5,
    });
    const panel = StyleSheet.flatten(screen.getByTestId('login-panel').props.style);
    // At least half the screen; it grows when its content needs more.
    expect(panel.minHeight).toBe(height / 2);
    expect(panel.height).toBeUndefined();
    expect(screen.getByTestId('login-heading')).toHaveTextContent('הזן את שם המשתמש והסיסמה שלך');
    expect(screen.getByTestId('login-submit')).toHaveTextContent('מורשה למערכת');
  });
});

describe('a press that finds an empty field', () => {
  it.each([
    ['both empty', '', '', 'login-username', 'login-password', 'Check your username'],
    [
      'the password empty',
      'dana',
      '',
      'login-password',
      'login-username',
      "Password can't be empty",
    ],
  ])(
    '%s: the first such field takes the focus and says why',
    async (_, user, pass, id, other, text) => {
      const announced = AccessibilityInfo.announceForAccessibilityWithOptions as jest.Mock;
      // Cleared so that only announcements made by this test's press are counted below.
      announced.mockClear();
      await showLogin();
      type(user, pass);
      // The test id finds the host element; the object whose `focus` is called belongs to its
      // parent. The spy must be in place before the press, because validation moves the focus at
      // once.
      const field = screen.getByTestId(id).parent!.instance;
      const focus = jest.spyOn(field, 'focus');
      press();
      // The mocked views share one method: what matters is which field it was called on.
      expect(focus.mock.contexts).toContain(field);
      // With both fields empty the password is at fault too, yet only the first field may take the
      // focus.
      expect(focus.mock.contexts).not.toContain(screen.getByTestId(other).parent!.instance);
      // The phones' readers hear the message with the field's name.
      expect(screen.getByTestId(id).props.accessibilityLabel).toMatch(new RegExp(`, ${text}$`));
      // On iOS the message is spoken exactly once, queued behind current speech, even when both
      // fields are empty; on other platforms no such call may be made.
      if (Platform.OS === 'ios') expect(announced.mock.calls).toEqual([[text, { queue: true }]]);
      else expect(announced).not.toHaveBeenCalled();
    },
  );
});
