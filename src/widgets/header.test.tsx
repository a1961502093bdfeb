import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable } from 'react-native';

import { navigatorKey } from '../navigation';
import { decodeUserRecord } from '../portal/signed_in';
import { beginSession } from '../session/room';
import { renderInProviders, seedDevice, stackNames } from '../test/render';
import { AppData } from './appdata';
import { Header } from './header';
import { SignedInFrame } from './signed_in_frame';

/**
 * Spied without a replacement, so real reads still run; the results it records are the promises
 * `settle` waits on.
 */
let reads: jest.SpiedFunction<typeof AppData.getData>;

/**
 * Lets every store read started so far, and what the header does with its answer, finish.
 * Waiting on the reads themselves rather than a fixed delay keeps this sound on a busy machine.
 */
async function settle() {
  // Starting at -1 forces at least one pass. An answer may redraw the header and start another
  // read, so the loop ends only after a pass that began none: one read going to two means a second
  // pass.
  for (let seen = -1; seen !== reads.mock.results.length;) {
    seen = reads.mock.results.length;
    await act(async () => {
      await Promise.allSettled(reads.mock.results.map((result) => result.value));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/**
 * Every press lengthens the title, so the state always changes and the header is drawn again with
 * a new prop.
 */
function RetitlingScreen() {
  const [title, setTitle] = useState('פניות');
  return (
    <SignedInFrame title={title}>
      <Pressable testID="retitle" onPress={() => setTitle((previous) => previous + '!')} />
    </SignedInFrame>
  );
}

beforeEach(() => {
  reads = jest.spyOn(AppData, 'getData');
});
// Without the restore, the next `spyOn` would return this same spy with its old calls still
// counted.
afterEach(() => reads.mockRestore());

describe.each([
  ['a user name', '{"id":17,"username":"dana","token":"t"}', 'dana'],
  ['no "username"', '{"id":17,"token":"t"}', ''],
  ['a null "username"', '{"id":17,"username":null}', ''],
  ['a number as "username"', '{"id":17,"username":4821}', '4821'],
  ['an object without members', '{}', ''],
  ['nothing', undefined, ''],
])('a stored user with %s', (_name, user, shown) => {
  test(`shows "${shown}" above the title after one read`, async () => {
    seedDevice(user === undefined ? {} : { user });
    renderInProviders(<RetitlingScreen />);
    // The first frame never waits for the store.
    expect(screen.getByTestId('header-username')).toHaveTextContent('', { exact: true });
    expect(screen.getByTestId('header-title')).toHaveTextContent('פניות');
    await settle();
    expect(screen.getByTestId('header-username')).toHaveTextContent(shown, { exact: true });
    // A filled record stops the reads; an empty one causes no redraw, so no cycle of reads.
    expect(reads.mock.calls.filter(([key]) => key === 'user')).toHaveLength(1);
  });
});

const userReads = () => reads.mock.calls.filter(([key]) => key === 'user').length;

test('a redraw keeps the first title, and the stored user is read once a run', async () => {
  seedDevice();
  renderInProviders(<RetitlingScreen />);
  await settle();
  fireEvent.press(screen.getByTestId('retitle'));
  await settle();
  expect(screen.getByTestId('header-title')).toHaveTextContent('פניות');
  // Nothing stored is known to be nothing: a redraw does not ask again.
  expect(userReads()).toBe(1);

  // A new run reads its own stored sign-in; the header hears of the new session at once.
  act(() => seedDevice({ user: '{"username":"dana"}' }));
  fireEvent.press(screen.getByTestId('retitle'));
  await settle();
  expect(screen.getByTestId('header-username')).toHaveTextContent('dana');
  fireEvent.press(screen.getByTestId('retitle'));
  await settle();
  expect(userReads()).toBe(2);
});

test("a sign-in's user shows on the first frame, and the store is not read for it", async () => {
  seedDevice();
  beginSession(decodeUserRecord('{"id":17,"username":"dana"}')!, '{"id":17,"username":"dana"}');
  renderInProviders(<RetitlingScreen />);
  expect(screen.getByTestId('header-username')).toHaveTextContent('dana', { exact: true });
  await settle();
  expect(userReads()).toBe(0);
});

/**
 * A covered screen counts as hidden, so the default query would skip it; index 0 is the lower
 * route, 1 the pushed one.
 */
const spacing = (index = 0) =>
  screen.getAllByTestId('header-spacing', { includeHiddenElements: true })[index];

test('the first route has no back control and spacing 15; a pushed one has both', async () => {
  seedDevice({ user: '{"username":"dana"}' });
  renderInProviders(<SignedInFrame title="פניות">{null}</SignedInFrame>);
  await settle();
  expect(screen.queryByTestId('header-back')).toBeNull();
  expect(spacing()).toHaveStyle({ width: 15 });
  expect(screen.getByTestId('header-menu')).toBeOnTheScreen();

  // `push` adds a second entry even though the route below has the same name.
  act(() => navigatorKey.dispatch(StackActions.push('/tickets')));
  await settle();
  expect(screen.getByTestId('header-back')).toHaveProp('accessibilityLabel', 'חזרה');
  expect(spacing(1)).toHaveStyle({ width: 0 });
  // The covered screen keeps its own place on the stack.
  expect(spacing(0)).toHaveStyle({ width: 15 });

  fireEvent.press(screen.getByTestId('header-back'));
  await settle();
  expect(stackNames()).toEqual(['/tickets']);
  expect(screen.queryByTestId('header-back')).toBeNull();
});

test('outside any route: spacing 15, and neither back nor menu control', async () => {
  seedDevice();
  // With no navigation context the position is -1, which gets the same spacing as the first route.
  render(<Header title="פניות" />);
  await settle();
  expect(spacing()).toHaveStyle({ width: 15 });
  expect(screen.queryByTestId('header-back')).toBeNull();
  expect(screen.queryByTestId('header-menu')).toBeNull();
});
