// Filtering 10,000 loaded tickets after a keystroke: the search runs on the UI thread, so it has
// to stay inside one frame (16 ms at 60 Hz).
import { filterKeys, prepareSearch, SEARCH_STEP } from '../src/pages/tickets/search';
import { decodeJson } from '../src/portal/json';
import type { DataAnswer } from '../src/portal/records';
import { readDataAnswer } from '../src/portal/ticket_records';
import { dataAnswerText } from './data';

const TICKETS = 10_000;
// What a user types, one keystroke at a time: Hebrew with and without niqqud, digits, Latin.
const TYPED = ['תקלה מספר 12', 'חֶשְׁבּוֹנִית', '050-100', 'sms', '2026-12-1'];

const gc = (globalThis as { gc?: () => void }).gc;

// Collected before the clock starts, so that a pause for the answer just decoded does not land
// in a step that did not cause it.
function load(): DataAnswer {
  const answer = readDataAnswer(decodeJson(dataAnswerText(TICKETS)))!;
  gc?.();
  return answer;
}

function timed(run: () => unknown): number {
  const started = performance.now();
  run();
  return performance.now() - started;
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
};

export async function runSearchBench(): Promise<void> {
  const { data, fields } = load();
  // Warm-up: the engine compiles the loop before the figures count.
  for (let i = 0; i < 20; i++)
    filterKeys(data, fields, { query: TYPED[0], unreadOnly: i % 2 === 0 });

  const keystrokes: number[] = [];
  for (let round = 0; round < 5; round++) {
    for (const text of TYPED) {
      for (let end = 1; end <= text.length; end++) {
        const query = text.slice(0, end);
        keystrokes.push(
          timed(() => filterKeys(data, fields, { query, unreadOnly: round % 2 === 1 })),
        );
      }
    }
  }

  // After a load the list folds the tickets' texts in steps between frames (the same step size
  // as the list's); a search typed before they are all made folds the rest at once.
  const steps: number[] = [];
  const early: number[] = [];
  for (let round = 0; round < 7; round++) {
    const fresh = load();
    let complete = false;
    while (!complete) {
      const started = performance.now();
      complete = prepareSearch(fresh.data, fresh.fields, SEARCH_STEP);
      steps.push(performance.now() - started);
    }
    const unprepared = load();
    early.push(
      timed(() =>
        filterKeys(unprepared.data, unprepared.fields, { query: 'ת', unreadOnly: false }),
      ),
    );
  }

  const toggles: number[] = [];
  for (let round = 0; round < 50; round++) {
    toggles.push(timed(() => filterKeys(data, fields, { query: '', unreadOnly: true })));
  }

  console.log(
    `filter after a keystroke, 10,000 tickets: ${quantile(keystrokes, 0.5).toFixed(2)} ms (median), ` +
      `${quantile(keystrokes, 0.95).toFixed(2)} ms (95th percentile) of ${keystrokes.length} keystrokes; ` +
      'target under 16 ms',
  );
  console.log(
    `  after a load, folding the texts in steps of ${SEARCH_STEP}: ${quantile(steps, 0.5).toFixed(2)} ms ` +
      `(median), ${quantile(steps, 0.95).toFixed(2)} ms (95th percentile), ` +
      `${Math.max(...steps).toFixed(2)} ms (longest)`,
  );
  console.log(
    `  a search typed before those steps end folds the rest at once: ${quantile(early, 0.5).toFixed(1)} ms (median)`,
  );
  console.log(`  unread-only toggle alone: ${quantile(toggles, 0.5).toFixed(2)} ms (median)`);
}
