// The app's import picture: every import runs down the layers below, never up, and no file
// reaches itself again through its imports. A new import that breaks either rule fails here,
// naming the files, before the picture quietly turns into a web.
import fs from 'node:fs';
import path from 'node:path';

const SRC = path.join(__dirname, 'src');

// Lowest first. A file may import its own layer and those before it.
const LAYERS: [string, (file: string) => boolean][] = [
  // The sealed store on the device imports nothing of the app.
  ['the device shelf', (f) => f.startsWith('session/device/')],
  ['the portal protocol', (f) => f.startsWith('portal/')],
  ['design', (f) => f.startsWith('design/')],
  [
    'navigation and history',
    (f) =>
      /^(?:navigation|history_handle|web_history(?:\.web)?|orientation(?:\.web)?)\.ts$/.test(f),
  ],
  // The stored app data sits under the session, which keeps and clears the sign-in through it.
  ['the stored data', (f) => f === 'widgets/appdata.ts' || f.startsWith('widgets/device_store/')],
  ['the session', (f) => f.startsWith('session/')],
  ['widgets', (f) => f.startsWith('widgets/')],
  ['pages', (f) => f.startsWith('pages/')],
  [
    'the app',
    (f) =>
      /^(?:main|app_providers|signed_in|signed_in_screens(?:\.web)?|service_worker(?:\.web)?)\.tsx?$/.test(
        f,
      ),
  ],
];

const isTestOnly = (f: string) => /\.test\.tsx?$/.test(f) || f.startsWith('test/');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) ? [path.relative(SRC, full).split(path.sep).join('/')] : [];
  });
}

// How a bundler finds an import: as written, or with a platform's name and an extension added,
// also as a folder's index.
const SUFFIXES = [
  '',
  ...['', '/index'].flatMap((index) =>
    ['', '.web', '.native'].flatMap((platform) => ['.ts', '.tsx'].map((e) => index + platform + e)),
  ),
];

/** The source files `file` imports, type-only and lazy imports included; assets left out. */
function importsOf(file: string): string[] {
  const text = fs.readFileSync(path.join(SRC, file), 'utf8');
  const specs = [...text.matchAll(/(?:\bfrom|\bimport|\brequire\()\s*\(?\s*['"](\.[^'"]+)['"]/g)];
  return specs.flatMap(([, spec]) => {
    const base = path.posix.normalize(path.posix.join(path.posix.dirname(file), spec!));
    const found = SUFFIXES.map((s) => base + s).filter((f) => /\.tsx?$/.test(f));
    return found.filter((f) => fs.existsSync(path.join(SRC, f)));
  });
}

const layerOf = (file: string) => LAYERS.findIndex(([, holds]) => holds(file));

// The web bundle: the file it takes for an import (a .web variant first), and only the imports
// it runs at once. Type-only imports leave no code, and an import() is a chunk fetched later.
const WEB_SUFFIXES = ['.web.ts', '.web.tsx', '.ts', '.tsx', '/index.web.ts', '/index.ts'];
const CLAUSE = String.raw`\{[^}]*\}|\*(?:\s+as\s+\w+)?|\w+(?:\s*,\s*(?:\{[^}]*\}|\*\s+as\s+\w+))?`;
const FROM = new RegExp(
  String.raw`^\s*(?:import|export)\s+(type\s+)?(${CLAUSE})\s*from\s*['"](\.[^'"]+)['"]`,
  'gm',
);
const BARE = /^\s*import\s*['"](\.[^'"]+)['"]|\brequire\(\s*['"](\.[^'"]+)['"]\s*\)/gm;

function webFile(from: string, spec: string): string | undefined {
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), spec));
  return WEB_SUFFIXES.map((s) => base + s).find((f) => fs.existsSync(path.join(SRC, f)));
}

function webRuntimeImports(file: string): string[] {
  const text = fs.readFileSync(path.join(SRC, file), 'utf8');
  const specs: string[] = [];
  for (const [, typeOnly, clause, spec] of text.matchAll(FROM)) {
    const names = clause!.startsWith('{') ? clause!.slice(1, -1).split(',') : [clause!];
    const runs = names.map((n) => n.trim()).some((n) => n !== '' && !n.startsWith('type '));
    if (typeOnly === undefined && runs) specs.push(spec!);
  }
  for (const [, bare, required] of text.matchAll(BARE)) specs.push((bare ?? required)!);
  return specs.flatMap((spec) => webFile(file, spec) ?? []);
}

/** The files the web's first script carries: all that `main.tsx` runs, chunks left out. */
function webFirstScript(): Set<string> {
  const reached = new Set<string>();
  const visit = (file: string) => {
    if (reached.has(file)) return;
    reached.add(file);
    webRuntimeImports(file).forEach(visit);
  };
  visit('main.tsx');
  return reached;
}

const files = sourceFiles(SRC).filter((f) => !isTestOnly(f));
const graph = new Map(files.map((f) => [f, importsOf(f)]));

describe('the import picture of src/', () => {
  it('places every file in a layer', () => {
    expect(files.filter((f) => layerOf(f) < 0)).toEqual([]);
  });

  it('has no import running up a layer', () => {
    const upward = files.flatMap((from) =>
      graph
        .get(from)!
        .filter((to) => layerOf(to) > layerOf(from))
        .map(
          (to) => `${from} (${LAYERS[layerOf(from)]![0]}) -> ${to} (${LAYERS[layerOf(to)]![0]})`,
        ),
    );
    expect(upward).toEqual([]);
  });

  it("keeps the portal's signed-in part and its readers out of the web's first script", () => {
    const first = webFirstScript();
    // What the walk must see, for the check below to mean anything.
    for (const file of ['pages/login.tsx', 'signed_in_screens.web.tsx', 'portal/index.ts']) {
      expect(first).toContain(file);
    }
    const behind = [
      'signed_in.ts',
      'portal/signed_in.ts',
      'portal/data_answer.ts',
      'portal/data_stream.ts',
      'portal/inbox.ts',
      'portal/ticket_records.ts',
      // The sign-in's own reading too: it comes with the screens behind sign-in.
      'portal/sign_in_reading.ts',
      'portal/fetch_transport.ts',
      'portal/operations.ts',
      'portal/json.ts',
      'portal/answer_text.ts',
      // And the texts of those screens.
      'design/signed_in_messages.ts',
      'widgets/device_store/erase_encrypted_store.ts',
      'design/keys.ts',
      'widgets/modal_dialog.tsx',
      // The store on the device and what reads or writes it.
      'session/device/index.web.ts',
      'session/device/idb_shelf.ts',
      'session/device_drafts.ts',
      'session/device_end.ts',
      'session/erase_sign_in.web.ts',
      'session/keep_on_device.ts',
      // The pending sends on the device, and what sends them.
      'session/device/outbox.ts',
      'session/sending.ts',
      'pages/ticket/pending_banner.tsx',
      // The drop-downs' open list.
      'pages/ticket/option_list.tsx',
      // The device's copy of the inbox, its shelf and its texts.
      'session/inbox_copy.ts',
      // The web's reading of the browser's text size, which only the cards and fields need.
      'widgets/text_scale.web.ts',
      // The inbox's views and their sheet.
      'pages/tickets/views.ts',
      'pages/tickets/views_sheet.tsx',
      'widgets/modal_sheet.tsx',
    ];
    expect(behind.filter((file) => first.has(file))).toEqual([]);
  });

  it('has only code behind sign-in import portal/signed_in', () => {
    const behindSignIn = new Set<string>();
    const visit = (file: string) => {
      if (behindSignIn.has(file)) return;
      behindSignIn.add(file);
      graph.get(file)?.forEach(visit);
    };
    visit('signed_in.ts');
    const importers = files.filter(
      (f) => !f.startsWith('portal/') && graph.get(f)!.includes('portal/signed_in.ts'),
    );
    expect(importers.length).toBeGreaterThan(0);
    expect(importers.filter((f) => !behindSignIn.has(f))).toEqual([]);
  });

  it('has no cycle', () => {
    // Depth-first: a file met again while still on the path closes a cycle.
    const cycles: string[] = [];
    const done = new Set<string>();
    const onPath: string[] = [];
    const visit = (file: string) => {
      const at = onPath.indexOf(file);
      if (at >= 0) {
        cycles.push([...onPath.slice(at), file].join(' -> '));
        return;
      }
      if (done.has(file)) return;
      onPath.push(file);
      for (const next of graph.get(file) ?? []) visit(next);
      onPath.pop();
      done.add(file);
    };
    files.forEach(visit);
    expect(cycles).toEqual([]);
  });
});

describe('the platform twins of src/', () => {
  // Bundlers try a name's platform file and its base one extension at a time, so a base with
  // the other extension would be found before the platform file.
  const PLATFORM_FILE = /^(.+)\.(web|native|ios|android)\.(tsx?)$/;
  const exists = (file: string) => fs.existsSync(path.join(SRC, file));

  it('name every platform file one way', () => {
    const wrong = sourceFiles(SRC).flatMap((file) => {
      const match = PLATFORM_FILE.exec(file);
      if (match === null) return [];
      const [, name = '', platform, ext = 'ts'] = match;
      const other = ext === 'ts' ? 'tsx' : 'ts';
      const found: string[] = [];
      if (exists(`${name}.${other}`)) found.push(`${file}: its base is ${name}.${other}`);
      else if (!exists(`${name}.${ext}`)) found.push(`${file}: no ${name}.${ext} beside it`);
      if (platform === 'ios' || platform === 'android') {
        found.push(`${file}: the phones share one file, the base (or .native in portal/)`);
      }
      // The portal's base is plain Node's, so each platform there names its own file.
      const inPortal = name.startsWith('portal/');
      if (platform === 'native' && !inPortal) {
        found.push(`${file}: outside portal/ the base is the phones' file`);
      }
      if (inPortal && platform === 'web' && !exists(`${name}.native.${ext}`)) {
        found.push(`${file}: no ${name}.native.${ext} beside it`);
      }
      if (inPortal && platform === 'native' && !exists(`${name}.web.${ext}`)) {
        found.push(`${file}: no ${name}.web.${ext} beside it`);
      }
      return found;
    });
    expect(wrong).toEqual([]);
  });
});
