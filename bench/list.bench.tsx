/*
 * Measures under Jest how long TicketsList takes to render 10 and 10,000 tickets, and the heap in
 * use with the large list mounted. Medians and heap figures go to a JSON file; the one assertion
 * is that the small median is above zero, so slowness alone fails nothing.
 */
import { act } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';

import { TicketsList } from '../src/pages/tickets/tickets_list';
import { decodeJson } from '../src/portal/json';
import { readDataAnswer } from '../src/portal/ticket_records';
import { renderInProviders } from '../src/test/render';
import { dataAnswerText } from './data';

// Time from a data answer being handed to the list to its first committed frame.
function firstFrame(tickets: number) {
  // Decoded before the clock starts, so the time covers rendering alone.
  const answer = readDataAnswer(decodeJson(dataAnswerText(tickets)))!;
  const started = performance.now();
  const view = renderInProviders(<TicketsList items={answer.data} descriptors={answer.fields} />);
  const elapsed = performance.now() - started;
  return { elapsed, view };
}

/**
 * Sorts a copy; nine values give the one at index 4.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

it('measures the first frame of the ticket list', async () => {
  const rounds = 9;
  const times: Record<number, number[]> = { 10: [], 10000: [] };
  // Warm-up, so neither size pays for the first module loads.
  firstFrame(10).view.unmount();
  for (let round = 0; round < rounds; round++) {
    // The order alternates by round, so neither size always runs after the other.
    for (const size of round % 2 ? [10, 10000] : [10000, 10]) {
      const { elapsed, view } = firstFrame(size);
      times[size].push(elapsed);
      view.unmount();
    }
  }

  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  // Taken before decoding, so the difference covers the decoded answer as well as the mounted
  // tree.
  const before = process.memoryUsage().heapUsed;
  const answer = readDataAnswer(decodeJson(dataAnswerText(10000)))!;
  const view = renderInProviders(<TicketsList items={answer.data} descriptors={answer.fields} />);
  // Lets pending effects and updates finish before the heap is read.
  await act(async () => {});
  gc?.();
  const after = process.memoryUsage().heapUsed;
  view.unmount();

  const result = {
    firstFrame10: median(times[10]),
    firstFrame10000: median(times[10000]),
    heapAfter10000MB: after / 2 ** 20,
    heapFor10000MB: (after - before) / 2 ** 20,
    gc: Boolean(gc),
  };
  fs.writeFileSync(path.join(__dirname, '../bench-results/list.json'), JSON.stringify(result));
  expect(result.firstFrame10).toBeGreaterThan(0);
});
