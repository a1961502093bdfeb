import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, type RenderResult } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { RefreshControl, StyleSheet } from 'react-native';

import { AppProviders } from '../app_providers';
import { navigatorKey, type RootStackParamList } from '../navigation';
import { resetSessionRoom } from '../session/room';
import { memoryShelf } from './memory_shelf';
import { resetAppData } from '../widgets/appdata';
import { secureStoreMock } from './secure_store_mock';
import { memoryRoom } from './memory_drafts';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * A fresh run of the app over a device store holding `stored`: nothing kept in memory, and a
 * session that reads its user from the store when first asked, as at a start-up.
 */
export function seedDevice(stored: Partial<Record<'user' | 'page', string>> = {}): void {
  secureStoreMock.__values.clear();
  for (const [key, value] of Object.entries(stored)) secureStoreMock.__values.set(key, value);
  resetAppData();
  resetSessionRoom(memoryRoom());
  memoryShelf.clear();
}

const HostStack = createNativeStackNavigator<RootStackParamList>();

/**
 * Renders a component inside the app's providers, as the screen of the route `name`, with the
 * other routes available as plain placeholders so that navigation can be observed.
 */
export function renderInProviders(
  ui: ReactElement,
  options: {
    name?: keyof RootStackParamList;
    others?: Partial<Record<string, ComponentType>>;
  } = {},
): RenderResult {
  const name = options.name ?? '/tickets';
  const Host = () => ui;
  const routes = ['/', '/tickets', 'ticket'] as const;
  return render(
    <AppProviders initialMetrics={metrics}>
      <HostStack.Navigator initialRouteName={name} screenOptions={{ headerShown: false }}>
        {routes.map((route) => (
          <HostStack.Screen
            key={route}
            name={route}
            component={route === name ? Host : (options.others?.[route] ?? Placeholder)}
          />
        ))}
      </HostStack.Navigator>
    </AppProviders>,
  );
}

function Placeholder() {
  return null;
}

/**
 * Waits for `work` inside act(), and rejects as it did only once act() is over. An act() whose
 * callback rejects drops the screen's updates it queued, and React then never renders that
 * screen again, not even to unmount it: its timers outlive the test file and hold up the exit of
 * the test worker.
 */
export async function inAct<T>(work: () => Promise<T>): Promise<T> {
  let outcome = { error: new Error('act() never ran') } as { value: T } | { error: unknown };
  await act(async () => {
    try {
      outcome = { value: await work() };
    } catch (error) {
      outcome = { error };
    }
  });
  if ('error' in outcome) throw outcome.error;
  return outcome.value;
}

/** The names of the routes on the stack, bottom first. */
export function stackNames(): string[] {
  return navigatorKey.getRootState()?.routes.map((route) => route.name) ?? [];
}

/** The keys of the ticket cards drawn, in order; none when there are none. */
export const cardKeys = () =>
  screen
    .queryAllByTestId(/^ticket-card-/)
    .map((card) => card.props.testID.slice('ticket-card-'.length));

/** The background colour that the element `testID` is drawn in. */
export const background = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

/** The list's pull-down, as the refresh control hears it, until its reload is over. */
export const pull = () =>
  act(async () => {
    await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });

type Element = ReturnType<typeof screen.getByTestId>;

/**
 * How Android's screen reader hears a change of `element`'s text without being moved there: the
 * live region nearest around it, or undefined when there is none.
 */
export function liveRegionOf(element: Element): string | undefined {
  for (let node: Element | null = element; node !== null; node = node.parent) {
    const region: unknown = node.props.accessibilityLiveRegion;
    if (typeof region === 'string' && region !== 'none') return region;
  }
  return undefined;
}
