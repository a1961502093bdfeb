// `npm run hermes`: the protocol layer's conformance under Hermes, the phones' engine.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { bundleForHermes, hermesPath, runInHermes } from './hermes_vm.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The shared conformance files live beside the repository, in ../shared.
const suite = join(root, '../shared/jsontestsuite/test_parsing');

// The same order-free form the entry builds from the decoder's Maps.
function canonical(value) {
  if (Array.isArray(value)) return value.map(canonical);
  if (value !== null && typeof value === 'object') {
    const members = Object.entries(value).map(([k, v]) => [k, canonical(v)]);
    return { map: members.sort((a, b) => (a[0] < b[0] ? -1 : 1)) };
  }
  return value;
}

function suiteFiles() {
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  return readdirSync(suite)
    .sort()
    .map((name) => {
      const bytes = readFileSync(join(suite, name));
      let expected = null;
      let text = null;
      try {
        text = decoder.decode(bytes);
      } catch {
        // Not UTF-8: no reference value, only the verdict is checked.
      }
      if (text !== null) {
        try {
          expected = JSON.stringify(canonical(JSON.parse(text)));
        } catch {
          expected = 'rejected';
        }
      }
      return { name, bytes: bytes.toString('latin1'), expected };
    });
}

const hermes = hermesPath();
if (hermes.path === null) {
  console.error(`hermes conformance: cannot run: ${hermes.reason}`);
  process.exit(1);
}
const script = await bundleForHermes(join(root, 'scripts/hermes_conformance.ts'));
const run = runInHermes(hermes.path, script, { files: suiteFiles() });
process.stdout.write(run.stdout);
if (run.error || run.status !== 0 || !/ 0 failed$/m.test(run.stdout)) {
  process.stderr.write(run.stderr);
  console.error(
    `hermes conformance failed (exit status ${run.status}${run.error ? `, ${run.error.message}` : ''})`,
  );
  process.exit(1);
}
