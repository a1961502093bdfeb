import { answerText } from '../src/portal/answer_text';
import { decodeJson } from '../src/portal/json';

// Short Hebrew texts of the kind tickets carry; some get quotes, a backslash or a line break,
// so that the escape path is part of the measurement.
const WORDS = ['פנייה', 'דחוף', 'לקוח', 'טיפול', 'חדש', 'ממתין', 'סגור', 'בדיקה', 'שירות', 'תקלה'];
const FIELD_IDS = ['1', '2', '3', '4', '5', '6'];

function phrase(seed: number, words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(WORDS[(seed * 7 + i * 3) % WORDS.length]);
  return out.join(' ');
}

// Eight members: six fields, "read" and "date".
function ticket(n: number): Record<string, string> {
  const t: Record<string, string> = {};
  for (const id of FIELD_IDS) {
    const seed = n + Number(id);
    let text = phrase(seed, 4 + (seed % 4));
    if (seed % 11 === 0) text += ' "' + WORDS[n % WORDS.length] + '"\n\\';
    t[id] = text;
  }
  t.read = n % 3 === 0 ? '1' : '0';
  t.date = `2024-${1 + (n % 12)}-${1 + (n % 28)}`;
  return t;
}

/** The bytes of a data answer with this many tickets, numeric record keys newest first. */
export function dataAnswerBytes(tickets: number): Uint8Array {
  const fields = FIELD_IDS.map((id) => ({
    id,
    type: 'text',
    title: phrase(Number(id), 2),
    values: '',
  }));
  const parts: string[] = [];
  for (let i = 0; i < tickets; i++) {
    parts.push(JSON.stringify(String(100000 - i)) + ':' + JSON.stringify(ticket(i)));
  }
  const text = '{"fields":' + JSON.stringify(fields) + ',"data":{' + parts.join(',') + '}}';
  return new Uint8Array(Buffer.from(text, 'utf8'));
}

// The text as the app holds it: decoded from the answer's bytes.
function answer(tickets: number): string {
  return answerText(dataAnswerBytes(tickets), 'application/json');
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const gc = (globalThis as { gc?: () => void }).gc;

function settle(): void {
  gc?.();
  gc?.();
}

// Heap held by one result once its text is gone: several are kept at once, so that small ones
// stand out from the collector's noise. Each is decoded in its own frame so that no temporary
// keeps a text alive.
function keptHeap(decode: (text: string) => unknown, tickets: number): number {
  const copies = Math.max(2, Math.round(20000 / tickets));
  const make = () => decode(answer(tickets));
  settle();
  const before = process.memoryUsage().heapUsed;
  const kept: unknown[] = [];
  for (let i = 0; i < copies; i++) kept.push(make());
  settle();
  const after = process.memoryUsage().heapUsed;
  if (kept.length !== copies) throw new Error('lost a result');
  return (after - before) / copies;
}

const mb = (bytes: number) => (bytes / 1048576).toFixed(2) + ' MB';

export async function runJsonBench(): Promise<void> {
  console.log('JSON: ordered decoder (decodeJson) against JSON.parse, on data answers');
  console.log('  targets at 10,000 tickets: time at most 2x, kept heap at most 3x');
  if (!gc) console.log('  (no global.gc: run node with --expose-gc for steady figures)');
  for (const tickets of [100, 1000, 10000]) {
    const text = answer(tickets);
    const reps = tickets >= 10000 ? 31 : tickets >= 1000 ? 101 : 501;
    const ours: number[] = [];
    const native: number[] = [];
    let sink: unknown;
    for (let i = 0; i < 5; i++) {
      sink = decodeJson(text);
      sink = JSON.parse(text);
    }
    // Alternate the two so that drift in the machine's speed hits both alike; each run starts
    // from a collected heap so that neither pays for the other's garbage.
    for (let i = 0; i < reps; i++) {
      sink = undefined;
      settle();
      let t = performance.now();
      sink = decodeJson(text);
      ours.push(performance.now() - t);
      sink = undefined;
      settle();
      t = performance.now();
      sink = JSON.parse(text);
      native.push(performance.now() - t);
    }
    if (sink === undefined) throw new Error('nothing decoded');
    sink = undefined;
    const mo = median(ours);
    const mn = median(native);
    const heapOurs = keptHeap(decodeJson, tickets);
    const heapNative = keptHeap(JSON.parse, tickets);
    console.log(
      `  ${String(tickets).padStart(6)} tickets, ${mb(Buffer.byteLength(text, 'utf8'))}: ` +
        `${mo.toFixed(2)} ms vs ${mn.toFixed(2)} ms (${(mo / mn).toFixed(2)}x); ` +
        `kept ${mb(heapOurs)} vs ${mb(heapNative)} (${(heapOurs / heapNative).toFixed(2)}x)`,
    );
  }
}
