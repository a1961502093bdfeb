import {
  createNavigationContainerRef,
  NavigationContainer,
  useNavigation,
  usePreventRemove,
  type NavigationAction,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';

import {
  pushPage,
  resetTo,
  type AppNavigation,
  type PushedPage,
  type RootStackParamList,
} from './navigation';
import { followBrowserHistory, interceptBack, type BrowserWindow } from './web_history.web';

// The browser's session history, as far as the page sees it: entries that belong to documents
// (a traversal to another document's entry leaves this page), traversals that run later and one
// at a time, and `popstate` for each traversal that stays in this page.
interface Entry {
  state: unknown;
  path: string;
  doc: number;
}

class FakeBrowser implements BrowserWindow {
  entries: Entry[];
  index: number;
  private readonly doc: number;
  private readonly queued: number[] = [];
  private readonly listeners = new Map<string, ((event: Event) => void)[]>();

  /** `earlier` are the entries before the page's, the last of them the one it loads on. */
  constructor(earlier: Omit<Entry, 'doc'>[], doc = 2) {
    this.doc = doc;
    this.entries = earlier.map((e, i) => ({ ...e, doc: i === earlier.length - 1 ? doc : 1 }));
    this.index = this.entries.length - 1;
    const current = () => this.current;
    Object.defineProperty(this.history, 'state', { get: () => current().state });
    Object.defineProperties(this.location, {
      href: { get: () => `http://localhost${current().path}` },
      pathname: { get: () => new URL(current().path, 'http://localhost').pathname },
    });
  }

  readonly history = {
    state: null as unknown,
    pushState: (state: unknown, _title: string, path?: string | URL | null) => {
      this.entries.splice(this.index + 1);
      this.entries.push({ state, path: String(path), doc: this.doc });
      this.index += 1;
    },
    replaceState: (state: unknown, _title: string, path?: string | URL | null) => {
      this.entries[this.index] = { state, path: String(path), doc: this.doc };
    },
    go: (delta?: number) => {
      this.queued.push(delta ?? 0);
    },
  };

  // Live, as the page's own are.
  readonly location = { href: '', pathname: '' };

  private get current(): Entry {
    return this.entries[this.index]!;
  }

  addEventListener(type: string, listener: (event: Event) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  removeEventListener(type: string, listener: (event: Event) => void) {
    this.listeners.set(
      type,
      (this.listeners.get(type) ?? []).filter((l) => l !== listener),
    );
  }
  private dispatch(type: string, fields: object) {
    const event = { type, ...fields } as unknown as Event;
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }

  /** The user's Back and Forward buttons. */
  back = () => this.history.go(-1);
  forward = () => this.history.go(1);

  /** Whether the browser shows another document than the page's. */
  get left() {
    return this.current.doc !== this.doc;
  }

  /** Runs the traversals, each in turn, with what the app does in answer, until none is left. */
  async settle() {
    for (let rounds = 0; rounds < 50; rounds++) {
      const delta = this.queued.shift();
      if (delta === undefined) {
        await act(async () => {});
        if (this.queued.length === 0) return;
        continue;
      }
      await act(async () => this.traverse(delta));
    }
    throw new Error('the page kept moving the browser');
  }

  private traverse(delta: number) {
    const to = this.index + delta;
    if (delta === 0 || to < 0 || to >= this.entries.length) return;
    // Into this page from another document, the page loads or shows again; it hears no popstate.
    const within = !this.left && this.entries[to]!.doc === this.doc;
    this.index = to;
    if (within) this.dispatch('popstate', { state: this.current.state });
  }

  /** The page shows again as it was kept, after the browser came back to it. */
  async cameBack() {
    await act(async () => this.dispatch('pageshow', { persisted: true }));
    await this.settle();
  }

  get paths() {
    return this.entries.map((e) => new URL(e.path, 'http://localhost').pathname);
  }
}

let browser: FakeBrowser;

const Stack = createNativeStackNavigator<RootStackParamList>();
const stack = createNavigationContainerRef<RootStackParamList>();

// The screens, reduced to what history sees of them. A list opens a ticket as its cards do: it
// pushes the page, and once the page has gone, the stack becomes a fresh list alone.
let list: AppNavigation | null = null;
let opened: PushedPage | null = null;

function List() {
  const navigation = useNavigation<AppNavigation>();
  useEffect(() => {
    list = navigation;
  }, [navigation]);
  return null;
}

let holdTicket = false;
let heldAction: NavigationAction | null = null;

function Ticket() {
  usePreventRemove(holdTicket, ({ data }) => {
    heldAction = data.action;
  });
  return null;
}

function openTicket(recordKey: string) {
  const from = list!;
  const page = pushPage(from, 'ticket', { recordKey, handoff: 1 });
  opened = page;
  void page.removed.then((left) => {
    if (opened === page && left.length > 0) resetTo(from, '/tickets');
  });
}

const names = () => stack.getRootState()?.routes.map((r) => r.name) ?? [];
const keys = () => stack.getRootState()?.routes.map((r) => r.key) ?? [];

let stop: () => void = () => {};

interface Load {
  /** The address the page is loaded on. */
  path?: string;
  /** The entries before it, of other documents. */
  earlier?: Omit<Entry, 'doc'>[];
  /** What the entry held before the page loaded on it (a reload keeps it). */
  state?: unknown;
}

/** Loads the page and starts the app. */
async function start({
  path = '/',
  earlier = [{ state: null, path: '/x' }],
  state = null,
}: Load = {}) {
  browser = new FakeBrowser([...earlier, { state, path }]);
  stop = followBrowserHistory(stack, browser);
  render(
    <NavigationContainer ref={stack}>
      <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/" component={List} />
        <Stack.Screen name="/tickets" component={List} />
        <Stack.Screen name="ticket" component={Ticket} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await browser.settle();
}

/** Something the app does, then whatever the browser does in turn. */
async function app(step: () => void) {
  await act(async () => step());
  await browser.settle();
}

/** Signed in, as start-up or the login screen leaves it: the list alone. */
async function startSignedIn(load?: Load) {
  await start(load);
  await app(() => resetTo(stack, '/tickets'));
}

async function press(...buttons: ('back' | 'forward')[]) {
  for (const button of buttons) browser[button]();
  await browser.settle();
}

afterEach(() => {
  stop();
  list = null;
  opened = null;
  holdTicket = false;
  heldAction = null;
});

describe('the addresses', () => {
  it('start on the login screen whatever the page was loaded on, and follow the stack', async () => {
    await start({ path: '/tickets/87' });
    expect(browser.location.pathname).toBe('/');
    // The entry the page was loaded on stays below the app's, with its address.
    expect(browser.paths.slice(-2)).toEqual(['/tickets/87', '/']);

    await app(() => resetTo(stack, '/tickets'));
    expect(browser.location.pathname).toBe('/tickets');
    await app(() => openTicket('ק 7/8'));
    expect(browser.location.pathname).toBe(`/tickets/${encodeURIComponent('ק 7/8')}`);
    expect(browser.paths.slice(-3)).toEqual(['/tickets/87', '/tickets', '/tickets/%D7%A7%207%2F8']);
  });
});

describe("the browser's Back and Forward", () => {
  it('Back from a ticket is the stack going back: one fresh list, its address', async () => {
    await startSignedIn();
    const first = keys();
    await app(() => openTicket('87'));
    await press('back');
    expect(names()).toEqual(['/tickets']);
    expect(keys()).not.toEqual(first);
    expect(browser.location.pathname).toBe('/tickets');
    expect(browser.left).toBe(false);
  });

  it.each([
    ['Back', ['back']],
    ['Back twice at once', ['back', 'back']],
    ['Back, then Forward', ['back', 'forward']],
  ] as const)('%s on the list alone keeps the list and its address', async (_, buttons) => {
    await startSignedIn();
    const before = keys();
    await press(...buttons);
    expect(keys()).toEqual(before);
    expect(browser.location.pathname).toBe('/tickets');
    expect(browser.left).toBe(false);
    // And Back is still answered afterwards.
    await press('back');
    expect(keys()).toEqual(before);
    expect(browser.left).toBe(false);
  });

  it('Back twice from a ticket leaves the ticket and then stays on the list', async () => {
    await startSignedIn();
    await app(() => openTicket('87'));
    await press('back', 'back');
    expect(names()).toEqual(['/tickets']);
    expect(browser.location.pathname).toBe('/tickets');
    expect(browser.left).toBe(false);
  });

  it('Back and Forward step through lists stacked by the drawer, rebuilding none', async () => {
    await startSignedIn();
    await app(() => list!.push('/tickets'));
    await app(() => list!.push('/tickets'));
    const three = keys();
    await press('back');
    expect(keys()).toEqual(three.slice(0, 2));
    await press('forward');
    // Forward to a screen that has gone: it stays gone, and the address is the one shown.
    expect(keys()).toEqual(three.slice(0, 2));
    expect(browser.location.pathname).toBe('/tickets');
    await press('back');
    expect(keys()).toEqual(three.slice(0, 1));
    expect(browser.left).toBe(false);
  });

  it("the app's own going back moves the browser back, and Forward cannot undo it", async () => {
    await startSignedIn();
    await app(() => openTicket('87'));
    const atTicket = browser.index;
    await app(() => stack.goBack());
    expect(browser.index).toBe(atTicket - 1);
    expect(browser.location.pathname).toBe('/tickets');
    // Forward is not Back: an open drawer's closer is not asked.
    const close = jest.fn(() => true);
    const release = interceptBack(close);
    await press('forward');
    release();
    expect(close).not.toHaveBeenCalled();
    expect(names()).toEqual(['/tickets']);
    expect(browser.index).toBe(atTicket - 1);
    expect(browser.location.pathname).toBe('/tickets');
  });

  it("a reload on a ticket's address leads to the list, and Back stays on it", async () => {
    // The run before the reload left its own entries; the reload keeps the entry and its state.
    await startSignedIn({
      path: '/tickets/87',
      earlier: [
        { state: null, path: '/x' },
        { state: { plumvanePlace: 0 }, path: '/' },
        { state: { plumvanePlace: 1 }, path: '/tickets' },
      ],
      state: { plumvanePlace: 2 },
    });
    expect(browser.location.pathname).toBe('/tickets');
    await press('back', 'back');
    expect(names()).toEqual(['/tickets']);
    expect(browser.location.pathname).toBe('/tickets');
    expect(browser.left).toBe(false);
  });

  it('Back after sign-out leaves the app, past every list it had', async () => {
    await startSignedIn({ path: '/tickets/87', earlier: [{ state: null, path: '/before' }] });
    await app(() => list!.push('/tickets'));
    await app(() => resetTo(stack, '/'));
    expect(browser.location.pathname).toBe('/');
    await press('back');
    expect(browser.left).toBe(true);
    expect(browser.location.pathname).toBe('/before');

    // Forward brings the page back as it was kept, on the entry below the app's: the login
    // screen gets its own entry and address again, and a sign-in then keeps Back in the app.
    await press('forward');
    await browser.cameBack();
    expect(browser.left).toBe(false);
    expect(names()).toEqual(['/']);
    expect(browser.location.pathname).toBe('/');
    await app(() => resetTo(stack, '/tickets'));
    await press('back');
    expect(browser.left).toBe(false);
    expect(browser.location.pathname).toBe('/tickets');
  });

  it('Back on the login screen with nothing before the page keeps the login screen', async () => {
    await start({ path: '/tickets', earlier: [] });
    await press('back');
    expect(browser.left).toBe(false);
    expect(names()).toEqual(['/']);
    expect(browser.location.pathname).toBe('/');
    // A sign-in after that still has its entries right.
    await app(() => resetTo(stack, '/tickets'));
    await app(() => openTicket('87'));
    await press('back');
    expect(browser.location.pathname).toBe('/tickets');
  });
});

describe('Back that something holds', () => {
  it.each([
    ['on the list', false],
    ['on a ticket', true],
  ])(
    'a registered closer that closes something keeps the stack and the address, %s',
    async (_, onTicket) => {
      await startSignedIn();
      if (onTicket) await app(() => openTicket('87'));
      const before = { keys: keys(), path: browser.location.pathname, index: browser.index };
      const close = jest.fn(() => true);
      const release = interceptBack(close);
      try {
        await press('back');
        expect(close).toHaveBeenCalledTimes(1);
        expect({ keys: keys(), path: browser.location.pathname, index: browser.index }).toEqual(
          before,
        );
      } finally {
        release();
      }
      await press('back');
      expect(close).toHaveBeenCalledTimes(1);
      expect(names()).toEqual(['/tickets']);
    },
  );

  it('a closer with nothing to close lets Back go on', async () => {
    await startSignedIn();
    await app(() => openTicket('87'));
    const release = interceptBack(() => false);
    try {
      await press('back');
    } finally {
      release();
    }
    expect(names()).toEqual(['/tickets']);
    expect(browser.location.pathname).toBe('/tickets');
  });

  it('a ticket that asks before it goes keeps its address until the user lets it go', async () => {
    await startSignedIn();
    holdTicket = true;
    await app(() => openTicket('87'));
    await press('back');
    expect(heldAction).not.toBeNull();
    expect(names()).toEqual(['/tickets', 'ticket']);
    expect(browser.location.pathname).toBe('/tickets/87');
    // Staying: Back asks again.
    heldAction = null;
    await press('back');
    expect(heldAction).not.toBeNull();
    expect(browser.location.pathname).toBe('/tickets/87');

    // Leaving after all, as the ticket's dialog does: the held action goes through, and the
    // browser follows.
    await app(() => stack.dispatch(heldAction!));
    expect(names()).toEqual(['/tickets']);
    expect(browser.location.pathname).toBe('/tickets');
    await press('back');
    expect(names()).toEqual(['/tickets']);
    expect(browser.left).toBe(false);
  });
});
