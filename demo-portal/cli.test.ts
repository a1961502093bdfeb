/*
 * Tests the command line of the demo portal at four depths: direct calls of the parser and the
 * address pickers, portals run inside the test process, child processes running the actual
 * scripts, and web export builds driven by a fake builder. The parser tests pass a command (START
 * or DEV) with the arguments, since the command decides the defaults and which options exist. The
 * seeding tests feed parsed arguments to applySeed and then read the inboxes back through the
 * portal's own API. The process tests read exit codes, output, process ids and ports from outside.
 * Data folders are temporary, and a portal must be closed before the next one opens the same
 * folder.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { applySeed, DEV, parseArgs, START, startFailure, watchParent } from './cli';
import { advertisedAddress, lanAddress } from './dev';
import { TICKETS } from './seed';
import { DEFAULT_USERS_FILE, startDemoPortal } from './server';
import { DANA, form, freshPortal, keysInOrder, post, signIn, tempDir, YOSSI } from './test_support';
import {
  ensureWebExport,
  exportDirFor,
  exportSummary,
  PORTAL_URL_FILE,
  PROJECT_ROOT,
  runQuiet,
  staleReason,
} from './web_export';

describe('parseArgs', () => {
  const cwd = '/work/app';
  const defaults = START;

  test('defaults', () => {
    // toEqual compares the whole result, so a stray tickets or metroPort value would fail here;
    // both stay unset unless asked for.
    expect(parseArgs([], defaults, cwd)).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/work/app/.demo-portal',
      usersFile: DEFAULT_USERS_FILE,
      tokenLifetimeMs: 24 * 60 * 60 * 1000,
      fresh: false,
      help: false,
    });
  });

  test('both spellings, relative folders resolved against the working folder', () => {
    // Port 0 passes because the privileged check covers 1 to 1023 only. The absolute users path
    // ignores cwd, while tmp/db is placed under it.
    expect(
      parseArgs(
        ['--port', '0', '--data=tmp/db', '--host', '0.0.0.0', '--users', '/etc/u.json'],
        defaults,
        cwd,
      ),
    ).toEqual({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/work/app/tmp/db',
      usersFile: '/etc/u.json',
      tokenLifetimeMs: 24 * 60 * 60 * 1000,
      fresh: false,
      help: false,
    });
    // Fractions are allowed: 0.5 × 60 × 60 × 1000 is 1,800,000 ms.
    expect(parseArgs(['--token-hours=0.5'], defaults, cwd).tokenLifetimeMs).toBe(30 * 60 * 1000);
  });

  // Zero tickets must come through as the number 0, not as unset: applySeed takes undefined to
  // mean "keep what the folder holds" and 0 to mean "empty every inbox".
  test.each<[string[], Partial<ReturnType<typeof parseArgs>>]>([
    [['--help'], { help: true }],
    [['-h'], { help: true }],
    [['--fresh'], { fresh: true }],
    [['--tickets', '0'], { tickets: 0, fresh: false }],
    [['--tickets=10000'], { tickets: 10000 }],
    [['--port', '1024'], { port: 1024 }],
    [['--port', '80', '--allow-privileged-port'], { port: 80 }],
    [['--allow-privileged-port', '--port=1'], { port: 1 }],
    // Asked for, but not needed: nothing changes.
    [['--allow-privileged-port'], { port: 8080 }],
  ])('%j', (argv, expected) => {
    // Only the fields named in the row are compared, so a row lists just what its arguments bear
    // on.
    expect(parseArgs(argv, defaults, cwd)).toMatchObject(expected);
  });

  // A negative number such as `--port -1` is first joined to `--port=-1`, so it fails as a bad
  // number. In `--port --fresh` and `--port -h` no digit or point follows the dash, so they stay a
  // missing value. `--port=` parses to an empty string, which a separate check turns into the same
  // message. 65536 has an allowed number of digits and fails on the range instead.
  test.each([
    [['--port'], /--port needs a value/],
    [['--port', '65536'], /^--port: 65536 is not a port number \(0 to 65535\)$/],
    [['--port', '80a'], /^--port: 80a is not a port number/],
    [['--port', '-1'], /^--port: -1 is not a port number/],
    [['--port', '-0.5'], /^--port: -0.5 is not a port number/],
    [['--port='], /--port needs a value/],
    [['--port', '--fresh'], /--port needs a value/],
    [['--port', '-h'], /--port needs a value/],
    [
      ['--port', '80'],
      /^--port: 80 is a privileged port \(below 1024\); add --allow-privileged-port/,
    ],
    [['--port=1023'], /^--port: 1023 is a privileged port/],
    [['--allow-privileged-port=yes'], /--allow-privileged-port takes no value/],
    [['--verbose'], /^unknown option --verbose\nnpm start -- --help lists the options\.$/],
    [['-x'], /unknown option -x/],
    [['8080'], /unknown argument 8080/],
    [['--fresh=yes'], /--fresh takes no value/],
    // The Metro port belongs to `npm run dev` alone.
    [['--metro-port', '8082'], /unknown option --metro-port/],
    [['--token-hours', '0'], /^--token-hours: 0 is not a number of hours above 0$/],
    [['--token-hours', '-1'], /^--token-hours: -1 is not a number of hours above 0$/],
    [['--token-hours=-1'], /^--token-hours: -1 is not/],
    [['--token-hours', 'day'], /^--token-hours: day is not/],
    [['--tickets', '-1'], /^--tickets: -1 is not a number of tickets from 0 to 100000$/],
    [['--tickets=-1'], /^--tickets: -1 is not/],
    [['--tickets', '100001'], /^--tickets: 100001 is not/],
    [['--tickets', '2.5'], /^--tickets: 2.5 is not/],
    [['--tickets', '5', '--fresh'], /not both/],
  ])('%j is refused', (argv, message) => {
    expect(() => parseArgs(argv, defaults, cwd)).toThrow(message);
  });

  // The type of the expected value selects the check: a pattern means parsing must throw, anything
  // else is the resulting metroPort. Port 0 passes the general port check and is then refused
  // separately, because this port has to be fixed.
  test.each<[string[], number | undefined | RegExp]>([
    [[], undefined],
    [['--metro-port', '19000'], 19000],
    [['--metro-port=8082', '--port', '9000'], 8082],
    [['--metro-port', '0'], /fixed port/],
    [['--metro-port', '70000'], /^--metro-port: 70000 is not a port number/],
    [['--metro-port', '-1'], /^--metro-port: -1 is not a port number/],
    [['--metro-port', '80'], /^--metro-port: 80 is a privileged port/],
    [['--metro-port', '80', '--allow-privileged-port'], 80],
    [['--metro-port'], /--metro-port needs a value/],
  ])('npm run dev %j: Metro port %p', (argv, expected) => {
    // DEV has `metro` set, which is what adds --metro-port to the accepted options; under START
    // the same argument is unknown.
    const dev = DEV;
    if (expected instanceof RegExp) expect(() => parseArgs(argv, dev, cwd)).toThrow(expected);
    else expect(parseArgs(argv, dev, cwd).metroPort).toBe(expected);
  });
});

describe('advertisedAddress', () => {
  // A cut-down form of what os.networkInterfaces() returns; the cast lets it omit the other
  // fields. Two outside interfaces are present so that a wrong choice between them shows.
  const interfaces = {
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
    eth0: [{ address: '192.168.1.20', family: 'IPv4', internal: false }],
    eth1: [{ address: '10.9.0.3', family: 'IPv4', internal: false }],
  } as never;
  test.each<[string, string | null]>([
    ['0.0.0.0', '192.168.1.20'],
    ['::', '192.168.1.20'],
    // Listening on one address: that one, never another interface's.
    ['10.9.0.3', '10.9.0.3'],
    // Loopback: nothing a phone could reach.
    ['127.0.0.1', null],
    ['localhost', null],
    ['::1', null],
  ])('listening on %s advertises %p', (host, expected) => {
    expect(advertisedAddress(host, interfaces)).toBe(expected);
  });
});

describe('seeding from the command line', () => {
  // The keys are taken from the raw text because JavaScript lists integer-like keys of an object
  // in ascending order, whatever order the JSON had. The parsed object alone could therefore not
  // prove the order of the tickets.
  async function inbox(portal: Awaited<ReturnType<typeof freshPortal>>['portal'], user = DANA) {
    const { id, token, fid } = await signIn(portal, user);
    const answer = await post(portal, 'api.getData', form({ id, token, fid }));
    expect(answer.status).toBe(200);
    return { parsed: JSON.parse(answer.text), keys: keysInOrder(answer.text) };
  }
  // A ticket's owner is an index into the user list, so USERS must keep the order the seed uses:
  // DANA is 0 and YOSSI is 1.
  const seeded = (user: typeof DANA) => TICKETS.filter((t) => t.owner === USERS.indexOf(user));
  const USERS = [DANA, YOSSI];

  test('--tickets 0 gives every user an empty inbox that is still a whole answer', async () => {
    const t = await freshPortal();
    try {
      applySeed(t.portal, parseArgs(['--tickets', '0'], START));
      for (const user of USERS) {
        const { parsed, keys } = await inbox(t.portal, user);
        expect(keys).toEqual([]);
        expect(parsed.data).toEqual({});
        // An empty inbox must still describe its fields; only the ticket data is empty.
        expect(parsed.fields.length).toBeGreaterThan(0);
      }
    } finally {
      await t.done();
    }
  });

  test('--tickets N gives each user N tickets of their own, newest key first, kept by a reset', async () => {
    const t = await freshPortal();
    try {
      applySeed(t.portal, parseArgs(['--tickets=2500'], START));
      const dana = (await inbox(t.portal, DANA)).keys;
      const yossi = (await inbox(t.portal, YOSSI)).keys;
      expect(dana).toHaveLength(2500);
      expect(yossi).toHaveLength(2500);
      // 2 × 2500 distinct keys shows that no ticket is shared between the two users.
      expect(new Set([...dana, ...yossi]).size).toBe(5000);
      // Keys are compared as numbers, since sorting them as text would put "10" before "9".
      expect(dana.map(Number)).toEqual([...dana.map(Number)].sort((a, b) => b - a));
      // The control endpoint's reset, which every browser test runs, seeds the same again.
      await t.control.reset();
      // The reset has to repeat the last seed it was given; falling back to the standard tickets
      // would change these keys.
      expect((await inbox(t.portal, DANA)).keys).toEqual(dana);
    } finally {
      await t.done();
    }
  });

  test('the data folder keeps its seed between runs, until --fresh', async () => {
    const dataDir = tempDir();
    // Each call is one run on the same folder, seeded right after the start, in the order
    // startFromArgs uses.
    const start = (argv: string[]) =>
      startDemoPortal({ port: 0, host: '127.0.0.1', dataDir }).then((portal) => {
        applySeed(portal, parseArgs(argv, START));
        return portal;
      });
    try {
      let portal = await start(['--tickets', '3']);
      await portal.close();
      // Without options neither tickets nor fresh is set, so applySeed leaves the store alone and
      // the three tickets must come from the folder.
      portal = await start([]);
      expect((await inbox(portal)).keys).toHaveLength(3);
      await portal.close();
      portal = await start(['--fresh']);
      // --fresh resets the store without a list, which brings back the standard tickets in place
      // of the three.
      expect((await inbox(portal)).keys).toEqual(seeded(DANA).map((t) => t.key));
      await portal.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('npm start and npm run dev from the command line', () => {
  // Runs a script in its own Node process, with tsx loading the TypeScript. The promise resolves
  // whatever the exit code, so a test of a refusal inspects `code` and `err` instead of catching.
  const run = (script: string, argv: string[]) =>
    new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', script, ...argv], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      child.stdout.on('data', (c: Buffer) => (out += c.toString()));
      child.stderr.on('data', (c: Buffer) => (err += c.toString()));
      // "close" comes after both output streams have ended, whereas "exit" can come earlier and
      // lose the last of the text.
      child.on('close', (code) => resolve({ code, out, err }));
    });
  const runStart = (argv: string[]) => run(path.join(__dirname, 'start.ts'), argv);
  // The third column holds the options that only this script has, checked in addition to the
  // shared ones.
  const scripts = [
    ['npm start', 'start.ts', []],
    ['npm run dev', 'dev.ts', ['--metro-port N']],
  ] as const;

  test.each(scripts)(
    '%s --help lists the options and starts nothing',
    async (_name, script, own) => {
      // This returns only when the process ends, so a script that went on to start a server would
      // hang here until the test times out.
      const { code, out } = await run(path.join(__dirname, script), ['--help']);
      expect(code).toBe(0);
      for (const option of [
        '--port N',
        '--allow-privileged-port',
        '--users FILE',
        '--token-hours H',
        '--tickets N',
        '--fresh',
        ...own,
      ]) {
        expect(out).toContain(option);
      }
    },
  );

  test.each(scripts)(
    '%s refuses a privileged port before starting anything',
    async (_name, script) => {
      // parseArgs refuses the port, so the script must stop with code 1 before anything is written
      // to stdout.
      const { code, out, err } = await run(path.join(__dirname, script), ['--port', '80']);
      expect(code).toBe(1);
      expect(err).toContain(
        '--port: 80 is a privileged port (below 1024); add --allow-privileged-port',
      );
      // Nothing listened, built or printed its users.
      expect(out).toBe('');
    },
  );

  test('an unknown option says where the list is', async () => {
    const { code, err } = await runStart(['--prot', '9000']);
    expect(code).toBe(1);
    expect(err).toContain('unknown option --prot\nnpm start -- --help lists the options.');
  });

  test('a taken port is named, with the option that moves it', async () => {
    const holder = net.createServer();
    // Port 0 lets the system choose a free port, and keeping the holder open makes exactly that
    // port busy for the script.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as net.AddressInfo).port;
    const dataDir = tempDir();
    try {
      const { code, err } = await runStart(['--port', String(port), '--data', dataDir]);
      expect(code).toBe(1);
      expect(err).toContain(`Port ${port} is taken (127.0.0.1:${port})`);
      // startFailure proposes the next port up; after 65535 there is none, so it would name 8080.
      expect(err).toContain(`npm start -- --port ${port + 1}`);
      expect(err).not.toContain('EADDRINUSE');
    } finally {
      holder.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('startFailure passes other errors through', () => {
    const args = parseArgs([], START);
    // An error without a known code keeps its own message.
    expect(startFailure(new Error('boom'), args, START)).toBe('boom');
    const denied = Object.assign(new Error('listen EACCES'), { code: 'EACCES' });
    expect(startFailure(denied, { ...args, port: 80 }, START)).toMatch(/above 1023/);
  });

  test('each portal address has a web export folder of its own', () => {
    // Each address differs from the first in one part: port, host name, IPv6 host or path. A
    // folder name that dropped any of them would make two addresses share an export.
    const dirs = [
      'http://localhost:8080/',
      'http://localhost:9000/',
      'http://192.168.1.20:8080/',
      'http://[fe80::1]:8080/',
      'http://localhost:8080/sub/',
    ].map((url) => exportDirFor(url));
    expect(new Set(dirs).size).toBe(dirs.length);
    expect(dirs[0]).toBe(path.join(PROJECT_ROOT, 'dist', 'localhost-8080'));
    // The folders must sit directly in dist, so characters such as slashes in an address may not
    // create deeper levels.
    for (const dir of dirs) expect(path.dirname(dir)).toBe(path.join(PROJECT_ROOT, 'dist'));
    expect(exportDirFor('http://localhost:8080/')).toBe(dirs[0]);
  });
});

describe('stopping the portal', () => {
  const fixture = path.join(__dirname, 'signals_fixture.ts');

  // Starts the fixture directly or below a shell. The trailing `echo done` gives the shell
  // something left to do, so it can't simply replace itself with Node and stays as a separate
  // parent process.
  function start(viaShell: boolean) {
    const dataDir = tempDir();
    const node = `"${process.execPath}" --import tsx "${fixture}" "${dataDir}"`;
    const child = viaShell
      ? // As npm runs a script: a shell between it and the portal.
        spawn('/bin/sh', ['-c', `${node}; echo done`], { stdio: ['ignore', 'pipe', 'inherit'] })
      : spawn(process.execPath, ['--import', 'tsx', fixture, dataDir], {
          stdio: ['ignore', 'pipe', 'inherit'],
        });
    // The fixture reports its process id and port on one line. The id has to come from there,
    // because with a shell in between child.pid is the shell's. Output is gathered first, as a
    // line may arrive in pieces.
    const ready = new Promise<{ pid: number; port: number }>((resolve) => {
      let out = '';
      child.stdout!.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /^(\d+) (\d+)$/m.exec(out);
        if (m) resolve({ pid: Number(m[1]), port: Number(m[2]) });
      });
    });
    return { child, ready, dataDir };
  }

  // A successful connection means something still listens, and the socket is dropped at once so
  // that it doesn't hold the server open; a connection error counts as refused.
  const refused = (port: number) =>
    new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.on('connect', () => {
        socket.destroy();
        resolve(false);
      });
      socket.on('error', () => resolve(true));
    });
  const alive = (pid: number) => {
    try {
      // Signal 0 delivers nothing; it only checks the process, and throws if there is none.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  // Both conditions are needed, as the port may close before the process has ended. There is no
  // limit here, so a portal that never stops fails by the test's timeout.
  async function untilStopped(pid: number, port: number) {
    while (alive(pid) || !(await refused(port))) await new Promise((r) => setTimeout(r, 50));
  }

  // In the first case only the shell receives the signal, so the portal has to notice that its
  // parent is gone. In the other two the signal reaches the portal's process itself.
  test.each<[string, boolean, NodeJS.Signals]>([
    ['SIGTERM to the shell that started it, as npm sends it', true, 'SIGTERM'],
    ['SIGHUP, as a closed terminal sends it', false, 'SIGHUP'],
    ['SIGTERM', false, 'SIGTERM'],
  ])('%s stops the portal and frees its port', async (_case, viaShell, signal) => {
    const { child, ready, dataDir } = start(viaShell);
    try {
      const { pid, port } = await ready;
      // Shows the port was open beforehand; otherwise finding it refused later would prove
      // nothing.
      expect(await refused(port)).toBe(false);
      child.kill(signal);
      await untilStopped(pid, port);
    } finally {
      // exitCode is also null for a child ended by a signal; killing one that has already exited
      // does nothing.
      if (child.exitCode === null) child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('watchParent calls once the parent has changed, and only then', () => {
    // The fake clock must be in place before watchParent runs, since that is when it creates its
    // interval.
    jest.useFakeTimers();
    try {
      let ppid = 40;
      const gone = jest.fn();
      // The parent is recorded as 40 here. Ten polls see 40 and do nothing, the first poll after
      // the change to 1 calls `gone`, and the ten that follow stay silent because the interval was
      // cleared.
      watchParent(gone, 100, () => ppid);
      jest.advanceTimersByTime(1000);
      expect(gone).not.toHaveBeenCalled();
      ppid = 1;
      jest.advanceTimersByTime(100);
      jest.advanceTimersByTime(1000);
      expect(gone).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the web export build', () => {
  test('its output is kept back; a failure shows the last lines', async () => {
    const write = jest.spyOn(process.stdout, 'write');
    try {
      // Setting exitCode instead of calling process.exit() lets Node finish writing the 500 lines
      // before it ends.
      const script = (code: number) =>
        `for (let i = 0; i < 500; i++) console.log('asset ' + i); process.exitCode = ${code}`;
      await runQuiet(process.execPath, ['-e', script(0)], { cwd: __dirname });
      // With numbers 0 to 499 printed and tailLines at 5, the error must end with exactly 495 to
      // 499.
      await expect(
        runQuiet(process.execPath, ['-e', script(3)], { cwd: __dirname, tailLines: 5 }),
      ).rejects.toThrow(/failed \(3\):\nasset 495\nasset 496\nasset 497\nasset 498\nasset 499$/);
      expect(write.mock.calls.some(([text]) => String(text).includes('asset'))).toBe(false);
    } finally {
      write.mockRestore();
    }
  });

  test('the summary counts the files and their size', () => {
    const dir = tempDir('demo-summary-');
    fs.mkdirSync(path.join(dir, 'a/b'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), 'x'.repeat(1500));
    fs.writeFileSync(path.join(dir, 'a/b/app.js'), 'y'.repeat(2_000_000));
    // The sizes add up to 2,001,500 bytes, shown as 2.0 MB in decimal units (binary ones would
    // give 1.9), and 41,234 ms becomes 41.2 s. The nested file is counted, its folders are not.
    expect(exportSummary(dir, 41_234)).toBe(
      `Web export built in 41.2 s: 2 files, 2.0 MB in ${dir}`,
    );
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

// The rows cover a private address listed after a public one, a private one in the 172.16 to
// 172.31 range, a public IPv4 as fallback when the only other address is IPv6, and null when there
// is only loopback.
test.each([
  [
    {
      eth0: [
        { address: '203.0.113.9', family: 'IPv4', internal: false },
        { address: '192.168.1.20', family: 'IPv4', internal: false },
      ],
    },
    '192.168.1.20',
  ],
  [
    {
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
      wlan0: [{ address: '172.20.0.4', family: 'IPv4', internal: false }],
    },
    '172.20.0.4',
  ],
  [
    {
      eth0: [
        { address: 'fd00::2', family: 'IPv6', internal: false },
        { address: '203.0.113.9', family: 'IPv4', internal: false },
      ],
    },
    '203.0.113.9',
  ],
  [{ lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }] }, null],
])('lanAddress picks a private IPv4 first (%#)', (interfaces, expected) => {
  expect(lanAddress(interfaces as never)).toBe(expected);
});

describe('ensureWebExport', () => {
  const url = 'http://localhost:8080/';
  let project: string;
  let outDir: string;
  let builds: string[];
  // Writes the least that passes as a good export: the page, without which the build is an error,
  // and a script containing the address, without which there is a warning. `builds` records each
  // run, so tests can tell a rebuild from a reuse.
  const fakeBuild = async (o: { portalUrl: string; outDir: string }) => {
    builds.push(o.portalUrl);
    fs.mkdirSync(o.outDir, { recursive: true });
    fs.writeFileSync(path.join(o.outDir, 'index.html'), '<!DOCTYPE html>');
    fs.mkdirSync(path.join(o.outDir, '_expo/js'), { recursive: true });
    fs.writeFileSync(path.join(o.outDir, '_expo/js/index.js'), `const base = "${o.portalUrl}";`);
  };
  // Reads `outDir` and `project` when called, so it works on the folders beforeEach made for the
  // current test. It resolves to true after a build and false when the export was reused.
  const ensure = (portalUrl = url) =>
    ensureWebExport({ portalUrl, outDir, projectRoot: project, build: fakeBuild });
  // Moves a file's or folder's times into the past, so tests can order changes without waiting for
  // the clock.
  const age = (p: string, secondsAgo: number) => {
    const t = new Date(Date.now() - secondsAgo * 1000);
    fs.utimesSync(p, t, t);
  };

  beforeEach(() => {
    project = tempDir('demo-project-');
    outDir = path.join(project, 'dist');
    builds = [];
    fs.mkdirSync(path.join(project, 'src/pages'), { recursive: true });
    fs.writeFileSync(path.join(project, 'src/pages/login.tsx'), 'x');
    fs.writeFileSync(path.join(project, 'app.json'), '{}');
    // Keeps progress messages out of the test output; restoreAllMocks in afterEach undoes this and
    // any spy a test adds.
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.restoreAllMocks();
    fs.rmSync(project, { recursive: true, force: true });
  });

  test('builds when missing, then not again while nothing changed', async () => {
    expect(staleReason({ portalUrl: url, outDir, projectRoot: project })).toMatch(/no web export/);
    expect(await ensure()).toBe(true);
    // The marker file holds the address the export was built for, which is how a later start can
    // tell that it still fits.
    expect(fs.readFileSync(path.join(outDir, PORTAL_URL_FILE), 'utf8')).toBe(url);
    expect(await ensure()).toBe(false);
    expect(builds).toEqual([url]);
  });

  test('rebuilds for another portal address', async () => {
    await ensure();
    expect(await ensure('http://localhost:9090/')).toBe(true);
    expect(builds).toEqual([url, 'http://localhost:9090/']);
  });

  // The three files stand for an edited source, an edited configuration and a source that didn't
  // exist when the export was built.
  test.each(['src/pages/login.tsx', 'app.json', 'src/pages/new.tsx'])(
    'rebuilds when %s is newer than the export',
    async (file) => {
      // The folders are aged too, because creating a file updates the time of its folder. Sources
      // at 60 s ago, the page at 30 s ago and a write made now give a clear order.
      for (const p of ['src/pages/login.tsx', 'src/pages', 'src', 'app.json']) {
        age(path.join(project, p), 60);
      }
      await ensure();
      age(path.join(outDir, 'index.html'), 30);
      // Confirms the aged setup counts as up to date, so the rebuild below can only come from the
      // file written next.
      expect(await ensure()).toBe(false);
      fs.writeFileSync(path.join(project, file), 'changed');
      expect(staleReason({ portalUrl: url, outDir, projectRoot: project })).toMatch(
        /sources changed/,
      );
      expect(await ensure()).toBe(true);
    },
  );

  test('a failed build leaves no marker, so the next start builds again', async () => {
    // A good export and its marker must exist first, so that the failing build has an old marker
    // to get rid of.
    await ensure();
    await expect(
      ensureWebExport({
        portalUrl: 'http://localhost:1/',
        outDir,
        projectRoot: project,
        build: async () => {
          throw new Error('boom');
        },
      }),
    ).rejects.toThrow('boom');
    expect(fs.existsSync(path.join(outDir, PORTAL_URL_FILE))).toBe(false);
    // This asks for the first address again: had the old marker survived the failure, the export
    // would wrongly pass as current.
    expect(await ensure()).toBe(true);
  });

  test('warns when no script carries the portal address, as after a stale bundler cache', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await ensure();
    expect(warn).not.toHaveBeenCalled();
    // The later portalUrl overrides the one in `o`, so the script carries port 8391 although 9090
    // was asked for.
    const stale = async (o: { portalUrl: string; outDir: string }) => {
      await fakeBuild({ ...o, portalUrl: 'http://localhost:8391/' });
    };
    await ensureWebExport({
      portalUrl: 'http://localhost:9090/',
      outDir,
      projectRoot: project,
      build: stale,
    });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('http://localhost:9090/'));
  });

  test('a build that writes no page is an error', async () => {
    // The build succeeds without writing anything, so the missing index.html has to be noticed
    // afterwards and named in the error.
    await expect(
      ensureWebExport({ portalUrl: url, outDir, projectRoot: project, build: async () => {} }),
    ).rejects.toThrow(/index\.html/);
  });
});
