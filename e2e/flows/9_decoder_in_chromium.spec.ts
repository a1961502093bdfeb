// The decoder's verdicts inside the browser the web build runs in, on the tables that Jest checks
// under Node and `npm run hermes` under Hermes: the same texts refused, the same ones read alike.
import path from 'node:path';

import { build } from 'esbuild';

import { decodeJson, encodeJson } from '../../src/portal/json';
import {
  DEPTH_CASES,
  LAX_LOOKING_TEXTS,
  LAX_NUMBER_TEXTS,
  LAX_STRING_LOOKING_TEXTS,
  LAX_STRING_TEXTS,
} from '../../src/portal/protocol_cases';
import { expect, test } from '../support/app';
import { PROJECT_ROOT } from '../support/env';

function verdict(text: string): string {
  try {
    return `reads ${encodeJson(decodeJson(text))}`;
  } catch (e) {
    return e instanceof SyntaxError ? 'refused' : `crashed: ${String(e)}`;
  }
}

test('the decoder refuses and reads the same texts in Chromium as under Node', async ({ page }) => {
  const texts = [
    ...LAX_STRING_TEXTS.map(([, text]) => text),
    ...LAX_STRING_LOOKING_TEXTS,
    ...LAX_NUMBER_TEXTS,
    ...LAX_LOOKING_TEXTS,
    ...DEPTH_CASES.map(([, text]) => text),
  ];
  const here = texts.map(verdict);
  // What the tables say, so that agreeing on a wrong verdict fails too.
  const refusedCount =
    LAX_STRING_TEXTS.length +
    LAX_NUMBER_TEXTS.length +
    DEPTH_CASES.filter(([, , decodes]) => !decodes).length;
  expect(here.filter((v) => v === 'refused')).toHaveLength(refusedCount);

  const bundle = await build({
    stdin: {
      contents: "export { decodeJson, encodeJson } from './json';",
      resolveDir: path.join(PROJECT_ROOT, 'src/portal'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'ordered',
    logLevel: 'silent',
  });
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  const inBrowser = await page.evaluate((all) => {
    const { decodeJson: decode, encodeJson: encode } = (
      window as unknown as {
        ordered: { decodeJson: typeof decodeJson; encodeJson: typeof encodeJson };
      }
    ).ordered;
    return all.map((text) => {
      try {
        return `reads ${encode(decode(text))}`;
      } catch (e) {
        return e instanceof SyntaxError ? 'refused' : `crashed: ${String(e)}`;
      }
    });
  }, texts);
  expect(inBrowser).toEqual(here);
});
