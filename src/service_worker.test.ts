/*
 * Checks when the web build registers its service worker, and that a browser which cannot or will
 * not do it raises no error. Each test hands `registerServiceWorker` a fake page and the dev flag,
 * then fires the load event and the queued callbacks by hand, in the order under test. The page's
 * default `register` notes each URL, so an empty list shows that nothing has been registered yet.
 */
import { registerServiceWorker, SERVICE_WORKER_URL, type WorkerPage } from './service_worker.web';

type Register = (url: string) => Promise<unknown>;

/** A page that runs its load listeners and idle callbacks only when told to. */
class FakePage implements WorkerPage {
  document: { readyState: DocumentReadyState };
  navigator: { serviceWorker?: { register: Register } };
  requestIdleCallback?: WorkerPage['requestIdleCallback'];
  readonly registered: string[] = [];
  private readonly onLoad: (() => void)[] = [];
  private readonly later: (() => void)[] = [];

  constructor(
    readyState: DocumentReadyState,
    opts: { idle?: boolean; register?: Register | null } = {},
  ) {
    this.document = { readyState };
    // A null `register` gets this default too, but it goes unused: the navigator is then built
    // without `serviceWorker`.
    const register =
      opts.register ??
      ((url: string) => {
        this.registered.push(url);
        return Promise.resolve();
      });
    this.navigator = opts.register === null ? {} : { serviceWorker: { register } };
    // Left undefined, the method sends the code under test to `setTimeout`, which fills the same
    // queue.
    if (opts.idle !== false) {
      this.requestIdleCallback = (callback) => this.later.push(callback);
    }
  }

  addEventListener(_type: 'load', listener: () => void): void {
    this.onLoad.push(listener);
  }

  setTimeout(callback: () => void): void {
    this.later.push(callback);
  }

  load(): void {
    this.document.readyState = 'complete';
    // Emptying the list first gives each listener one run, as the ignored `once` option would.
    this.onLoad.splice(0).forEach((listener) => listener());
  }

  runLater(): void {
    this.later.splice(0).forEach((callback) => callback());
  }
}

describe('registering the web build’s service worker', () => {
  test.each([
    ['with idle callbacks', true],
    ['without idle callbacks', false],
  ])('waits for the page’s load, then for a quiet moment (%s)', (_, idle) => {
    const page = new FakePage('interactive', { idle });
    registerServiceWorker(page, false);
    // Nothing may be queued before the load; a registration that waited only for idleness would
    // show up here.
    page.runLater();
    expect(page.registered).toEqual([]);
    page.load();
    expect(page.registered).toEqual([]);
    page.runLater();
    expect(page.registered).toEqual([SERVICE_WORKER_URL]);
  });

  test('a page that has loaded already registers at the next quiet moment', () => {
    const page = new FakePage('complete');
    registerServiceWorker(page, false);
    page.runLater();
    expect(page.registered).toEqual([SERVICE_WORKER_URL]);
  });

  test('the dev server’s pages never register', () => {
    const page = new FakePage('interactive');
    registerServiceWorker(page, true);
    page.load();
    page.runLater();
    expect(page.registered).toEqual([]);
  });

  /** A browser that will not even say whether it has workers. */
  const refusingToSay = () => {
    const page = new FakePage('complete');
    // The getter throws on the mere read of the property, before there is any container to call.
    Object.defineProperty(page.navigator, 'serviceWorker', {
      get() {
        throw new Error('SecurityError');
      },
    });
    return page;
  };

  test.each<[string, () => FakePage]>([
    ['has no service workers', () => new FakePage('complete', { register: null })],
    ['will not say whether it has them', refusingToSay],
    [
      'refuses the registration',
      () => new FakePage('complete', { register: () => Promise.reject(new Error('refused')) }),
    ],
    [
      'throws at once',
      () =>
        new FakePage('complete', {
          register: () => {
            throw new Error('refused');
          },
        }),
    ],
  ])('a browser that %s leaves the page as it was', async (_, makePage) => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const page = makePage();
      // `register` is called from the queued callback, so `runLater` has to be inside the check as
      // well.
      expect(() => {
        registerServiceWorker(page, false);
        page.runLater();
      }).not.toThrow();
      // A rejection nobody handles is reported once the microtasks of its turn have run.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener is on the whole process and would otherwise outlast this test.
      process.off('unhandledRejection', unhandled);
    }
  });
});
