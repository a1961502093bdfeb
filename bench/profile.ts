// Where a page's main thread spent a recorded stretch: self time by source, through the export's
// source map, so that a minified bundle still names the app's files and the libraries.
import fs from 'node:fs';
import path from 'node:path';

import { SourceMapConsumer, type RawSourceMap } from 'source-map';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/**
 * samples[i] is the id of the node running at sample i, and timeDeltas[i] the microseconds booked
 * to it, so the two arrays run in parallel.
 */
export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * Maps are keyed by the bundle's file name, index.js for index.js.map, which is what the last part
 * of a call frame's URL is looked up by.
 */
function sourceMaps(exportDir: string): Map<string, SourceMapConsumer> {
  const maps = new Map<string, SourceMapConsumer>();
  const dir = path.join(exportDir, '_expo', 'static', 'js', 'web');
  for (const name of fs.readdirSync(dir)) {
    if (!name.endsWith('.js.map')) continue;
    const raw = JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as RawSourceMap;
    // source-map 0.6 builds its consumer synchronously.
    maps.set(name.slice(0, -'.map'.length), new SourceMapConsumer(raw));
  }
  return maps;
}

function place(source: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (pkg) return pkg[1]!;
  const own = /\/(src\/.*)$/.exec(source);
  return own ? own[1]! : source;
}

/** Prints the sources and functions with the most self time, largest first. */
export function printProfile(profile: CpuProfile, exportDir: string, top = 12): void {
  const maps = sourceMaps(exportDir);
  const self = new Map<number, number>();
  // One node can be sampled many times, so its deltas add up to its self time.
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + profile.timeDeltas[i]!));
  const bySource = new Map<string, number>();
  const byFunction = new Map<string, number>();
  for (const node of profile.nodes) {
    const us = self.get(node.id) ?? 0;
    if (us === 0) continue;
    const { url, lineNumber, columnNumber, functionName } = node.callFrame;
    // Without a map, or without a mapped position, the function's own name stands in for the
    // source.
    let where = functionName || '(browser)';
    let name = functionName || '(anonymous)';
    const map = maps.get(url.split('/').pop() ?? '');
    if (map && lineNumber >= 0) {
      // Profile lines count from 0 and source-map lines from 1, while columns count from 0 in
      // both.
      const original = map.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
      if (original.source) {
        where = place(original.source);
        name = `${original.name ?? name} (${where}:${original.line})`;
      }
    }
    // One function has a node for each call path that reached it; adding under the name merges
    // them.
    bySource.set(where, (bySource.get(where) ?? 0) + us);
    byFunction.set(name, (byFunction.get(name) ?? 0) + us);
  }
  const print = (title: string, table: Map<string, number>) => {
    console.log(title);
    for (const [key, us] of [...table].sort((a, b) => b[1] - a[1]).slice(0, top)) {
      console.log(`  ${(us / 1000).toFixed(1).padStart(7)} ms  ${key}`);
    }
  };
  print('self time by source:', bySource);
  print('self time by function:', byFunction);
}

/**
 * Where one main-thread task went, by self time. The page ran a busy function named
 * `__benchMark` at page time `markAt` while the profile recorded: its first sample places the
 * page's clock on the profile's, and `task` (page times, as a long-task entry gives them) is
 * cut out of the samples by it.
 */
export function printTaskProfile(
  profile: CpuProfile & { startTime: number },
  exportDir: string,
  markAt: number,
  task: { start: number; duration: number },
  top = 15,
): void {
  const marks = new Set(
    profile.nodes.filter((n) => n.callFrame.functionName === '__benchMark').map((n) => n.id),
  );
  const times: number[] = [];
  let t = profile.startTime;
  for (const delta of profile.timeDeltas) times.push((t += delta));
  const first = profile.samples.findIndex((id) => marks.has(id));
  if (first < 0) throw new Error('the profile holds no sample of the mark');
  // Page milliseconds to profile microseconds.
  const at = (pageMs: number) => times[first]! + (pageMs - markAt) * 1000;
  const from = at(task.start);
  const to = at(task.start + task.duration);
  const inside = profile.samples.map((_, i) => times[i]! >= from && times[i]! <= to);
  console.log(`the task of ${task.duration.toFixed(0)} ms at ${task.start.toFixed(0)} ms:`);
  printProfile(
    {
      nodes: profile.nodes,
      samples: profile.samples.filter((_, i) => inside[i]),
      timeDeltas: profile.timeDeltas.filter((_, i) => inside[i]),
    },
    exportDir,
    top,
  );
}
