// A small driver for headless Chromium over its DevTools pipe, for the web benchmark.
//
// Why not the end-to-end test runner: it turns on the DevTools network domain in every page,
// and with it on, Chromium keeps a copy of every answer for the inspector. For a 20 MB answer
// that copy is one main-thread task of 200–250 ms at the answer's last byte, which no user's
// browser runs. A page fetching the 50,000-ticket answer and nothing else showed that task in 8
// of 10 rounds under the runner and in none of 10 without it. So the benchmark drives the browser
// itself and turns the network domain on only where it must: to slow the line.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as wait } from 'node:timers/promises';
import type { Readable, Writable } from 'node:stream';

interface Reply {
  id?: number;
  result?: unknown;
  error?: { message: string };
  /** An event's name and its details, and the page's session it came from. */
  method?: string;
  params?: Params;
  sessionId?: string;
}

type Params = Record<string, unknown>;

/** How long any one command may take before the run gives up on it. */
const COMMAND_MS = 60_000;
const POLL_MS = 50;

export interface PageOptions {
  width: number;
  height: number;
  deviceScaleFactor: number;
  locale: string;
  /** CPU slowdown; 1 is none. */
  slowdown?: number;
  /** Network conditions (`Network.emulateNetworkConditions`); this turns the network domain on. */
  line?: Params;
}

export interface PipePage {
  send<T = unknown>(method: string, params?: Params): Promise<T>;
  /** Runs before any of the page's own scripts, in every document the page loads. */
  addInitScript(source: string): Promise<void>;
  /** Starts loading `url`; resolves once the navigation has committed. */
  goto(url: string): Promise<void>;
  /** The value of `expression` (awaited if it is a promise), as JSON. */
  evaluate<T>(expression: string): Promise<T>;
  /** Polls `expression` until it is neither null nor false, and returns that value. */
  waitFor<T>(expression: string, timeoutMs?: number): Promise<T>;
  /** A left click in the middle of the first element matching `selector`. */
  click(selector: string): Promise<void>;
  /** Calls `listener` with each event `method` that the page's session reports, until undone. */
  on(method: string, listener: (params: Params) => void): () => void;
  /** Focuses the field matching `selector` and types `text` into it as one input. */
  fill(selector: string, text: string): Promise<void>;
  mouseMove(x: number, y: number): Promise<void>;
  wheel(x: number, y: number, deltaY: number): Promise<void>;
  close(): Promise<void>;
}

export interface PipeBrowser {
  /** A page in a fresh browser context: no cache, cookies or storage from earlier pages. */
  newPage(options: PageOptions): Promise<PipePage>;
  /** A browser context whose pages share storage, cache and service workers, one after another. */
  newContext(): Promise<PipeContext>;
  close(): Promise<void>;
}

export interface PipeContext {
  /** A page in this context; closing it leaves the context and what its pages kept. */
  newPage(options: PageOptions): Promise<PipePage>;
  close(): Promise<void>;
}

export async function launchPipeBrowser(
  executablePath: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<PipeBrowser> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-chromium-'));
  const child: ChildProcess = spawn(
    executablePath,
    [
      ...args,
      '--headless',
      // Chromium's sandbox will not start as root; for any other user it stays on.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--hide-scrollbars',
      '--mute-audio',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], env },
  );
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  // Each page's event listeners, by its session.
  const listening = new Map<string, Set<(message: Reply) => void>>();
  let nextId = 1;
  let gone: Error | null = null;

  const failAll = (error: Error) => {
    gone = error;
    for (const w of waiting.values()) w.reject(error);
    waiting.clear();
  };
  child.on('exit', (code, signal) =>
    failAll(new Error(`Chromium stopped (code ${code}, signal ${signal})`)),
  );
  child.on('error', failAll);

  // Messages arrive as JSON texts, each ended by a NUL byte, cut anywhere by the pipe.
  let pending = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (piece: string) => {
    pending += piece;
    for (let end = pending.indexOf('\0'); end >= 0; end = pending.indexOf('\0')) {
      const message = JSON.parse(pending.slice(0, end)) as Reply;
      pending = pending.slice(end + 1);
      if (message.id === undefined) {
        for (const listener of listening.get(message.sessionId ?? '') ?? []) listener(message);
        continue;
      }
      const w = waiting.get(message.id);
      if (!w) continue;
      waiting.delete(message.id);
      if (message.error) w.reject(new Error(message.error.message));
      else w.resolve(message.result);
    }
  });

  const send = <T>(method: string, params: Params = {}, sessionId?: string): Promise<T> => {
    if (gone) return Promise.reject(gone);
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error(`${method} had no answer in ${COMMAND_MS} ms`));
      }, COMMAND_MS);
      waiting.set(id, {
        resolve: (v) => {
          clearTimeout(timer);
          resolve(v as T);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      toBrowser.write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    });
  };

  // The browser answers its first command only once it is up.
  await send('Browser.getVersion');

  const newContext = async (): Promise<PipeContext> => {
    const { browserContextId } = await send<{ browserContextId: string }>(
      'Target.createBrowserContext',
      { disposeOnDetach: true },
    );
    return {
      async newPage(options) {
        const { targetId } = await send<{ targetId: string }>('Target.createTarget', {
          url: 'about:blank',
          browserContextId,
        });
        const { sessionId } = await send<{ sessionId: string }>('Target.attachToTarget', {
          targetId,
          flatten: true,
        });
        const listeners = new Set<(message: Reply) => void>();
        listening.set(sessionId, listeners);
        return pipePage(
          (method, params) => send(method, params, sessionId),
          () => {
            listening.delete(sessionId);
            return send('Target.closeTarget', { targetId });
          },
          options,
          listeners,
        );
      },
      close: () => send('Target.disposeBrowserContext', { browserContextId }).then(() => {}),
    };
  };

  return {
    async newPage(options) {
      const context = await newContext();
      const page = await context.newPage(options);
      return { ...page, close: () => context.close() };
    },
    newContext,
    async close() {
      await send('Browser.close').catch(() => undefined);
      if (child.exitCode === null) {
        await new Promise<void>((resolve) => {
          const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
          child.once('exit', () => {
            clearTimeout(killer);
            resolve();
          });
        });
      }
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

async function pipePage(
  send: <T>(method: string, params?: Params) => Promise<T>,
  dispose: () => Promise<unknown>,
  options: PageOptions,
  listeners: Set<(message: Reply) => void>,
): Promise<PipePage> {
  await send('Page.enable');
  await send('Emulation.setDeviceMetricsOverride', {
    width: options.width,
    height: options.height,
    deviceScaleFactor: options.deviceScaleFactor,
    mobile: true,
  });
  await send('Emulation.setTouchEmulationEnabled', { enabled: true });
  await send('Emulation.setLocaleOverride', { locale: options.locale });
  if (options.slowdown && options.slowdown !== 1) {
    await send('Emulation.setCPUThrottlingRate', { rate: options.slowdown });
  }
  if (options.line) {
    await send('Network.enable');
    await send('Network.emulateNetworkConditions', options.line);
  }

  const evaluate = async <T>(expression: string): Promise<T> => {
    const reply = await send<{
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (reply.exceptionDetails) {
      const d = reply.exceptionDetails;
      throw new Error(`in the page: ${d.exception?.description ?? d.text}`);
    }
    return reply.result.value as T;
  };

  const mouse = (type: string, x: number, y: number, extra: Params = {}) =>
    send('Input.dispatchMouseEvent', { type, x, y, ...extra });

  const centre = async (selector: string) => {
    const at = await evaluate<{ x: number; y: number } | null>(`(function () {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    })()`);
    if (!at) throw new Error(`nothing on the page matches ${selector}`);
    return at;
  };

  const page: PipePage = {
    send,
    async addInitScript(source) {
      await send('Page.addScriptToEvaluateOnNewDocument', { source });
    },
    async goto(url) {
      const reply = await send<{ errorText?: string }>('Page.navigate', { url });
      if (reply.errorText) throw new Error(`loading ${url}: ${reply.errorText}`);
    },
    evaluate,
    on(method, listener) {
      const heard = (message: Reply) => {
        if (message.method === method) listener(message.params ?? {});
      };
      listeners.add(heard);
      return () => void listeners.delete(heard);
    },
    async waitFor<T>(expression: string, timeoutMs = 60_000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        // A page that is still between documents has no context to evaluate in yet.
        const value = await evaluate<T>(expression).catch(() => null);
        if (value !== null && value !== false && value !== undefined) return value;
        if (Date.now() > until) throw new Error(`waited ${timeoutMs} ms for ${expression}`);
        await wait(POLL_MS);
      }
    },
    async click(selector) {
      const { x, y } = await centre(selector);
      await mouse('mouseMoved', x, y);
      await mouse('mousePressed', x, y, { button: 'left', buttons: 1, clickCount: 1 });
      await mouse('mouseReleased', x, y, { button: 'left', buttons: 0, clickCount: 1 });
    },
    async fill(selector, text) {
      await page.click(selector);
      await evaluate(`document.querySelector(${JSON.stringify(selector)}).select()`);
      await send('Input.insertText', { text });
    },
    async mouseMove(x, y) {
      await mouse('mouseMoved', x, y);
    },
    async wheel(x, y, deltaY) {
      await mouse('mouseWheel', x, y, { deltaX: 0, deltaY });
    },
    async close() {
      await dispose();
    },
  };
  return page;
}
