// Scripted faults: tests queue a misbehaviour for the next answers of one operation.

const OPERATIONS = ['api.login', 'api.getData', 'api.submit', 'api.logout'] as const;
export type Operation = (typeof OPERATIONS)[number];

export function isOperation(task: string): task is Operation {
  return (OPERATIONS as readonly string[]).includes(task);
}

export type FaultKind = 'false' | 'error' | 'html' | 'charset' | 'status' | 'delay' | 'drop';

export type Fault = {
  /** Waited before the answer (or the drop) of every kind, not only of "delay". */
  ms: number;
  /** The HTTP status of the answer, in place of the one its kind would have. */
  status?: number;
} & (
  | { kind: 'false' }
  | { kind: 'error'; message: unknown }
  | { kind: 'html' }
  /** The normal answer re-encoded in `charset`, or `bytes` as they are. A null content type
   * sends no content-type header at all. */
  | { kind: 'charset'; charset?: string; bytes?: Buffer; contentType?: string | null }
  /** `body` as the answer, or without it the operation's own answer; with `status` either way. */
  | { kind: 'status'; body?: string; contentType?: string | null }
  | { kind: 'delay' }
  | { kind: 'drop' }
);

export interface FaultOrder {
  op: Operation;
  fault: Fault;
  times: number;
}

const DEFAULT_ERROR_MESSAGE = 'שגיאה זמנית בשרת, נסו שוב מאוחר יותר';

export const HTML_ERROR_PAGE =
  '<!DOCTYPE html>\n<html lang="en"><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>The server encountered an internal error.</p></body></html>\n';

const MAX_MS = 120_000;
const MAX_TIMES = 1000;

/** Validates a control request `{op, fault, times?}`; a text says what is wrong with it. */
export function parseFaultOrder(value: unknown): FaultOrder | string {
  if (typeof value !== 'object' || value === null) return 'body must be a JSON object';
  const v = value as Record<string, unknown>;
  if (typeof v.op !== 'string' || !isOperation(v.op)) {
    return `op must be one of ${OPERATIONS.join(', ')}`;
  }
  const times = v.times ?? 1;
  if (!Number.isInteger(times) || (times as number) < 1 || (times as number) > MAX_TIMES) {
    return `times must be a whole number from 1 to ${MAX_TIMES}`;
  }
  const f = v.fault;
  if (typeof f !== 'object' || f === null) return 'fault must be an object';
  const given = f as Record<string, unknown>;
  const ms = given.ms ?? 0;
  if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > MAX_MS) {
    return `fault.ms must be a whole number from 0 to ${MAX_MS}`;
  }
  const status = given.status;
  if (
    status !== undefined &&
    (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599)
  ) {
    return 'fault.status must be a whole number from 200 to 599';
  }
  if (given.kind === 'status' && status === undefined) return 'a status fault needs fault.status';
  let fault: Fault;
  switch (given.kind) {
    case 'false':
    case 'html':
    case 'drop':
      fault = { kind: given.kind, ms };
      break;
    case 'delay':
      if (given.ms === undefined) return 'a delay needs fault.ms';
      fault = { kind: 'delay', ms };
      break;
    case 'error':
      fault = {
        kind: 'error',
        ms,
        message: 'message' in given ? given.message : DEFAULT_ERROR_MESSAGE,
      };
      break;
    case 'charset': {
      const contentType = given.contentType;
      if (contentType !== undefined && contentType !== null && typeof contentType !== 'string') {
        return 'fault.contentType must be a text or null';
      }
      if (typeof given.bytes === 'string') {
        if (!/^[A-Za-z0-9+/]*={0,2}$/.test(given.bytes)) return 'fault.bytes must be base64';
        fault = { kind: 'charset', ms, bytes: Buffer.from(given.bytes, 'base64'), contentType };
        break;
      }
      if (typeof given.charset !== 'string')
        return 'a charset fault needs fault.charset or fault.bytes';
      try {
        encodeText('', given.charset);
      } catch {
        return `unknown charset ${given.charset}`;
      }
      fault = { kind: 'charset', ms, charset: given.charset, contentType };
      break;
    }
    case 'status': {
      const { body, contentType } = given;
      if (body !== undefined && typeof body !== 'string') return 'fault.body must be a text';
      if (contentType !== undefined && contentType !== null && typeof contentType !== 'string') {
        return 'fault.contentType must be a text or null';
      }
      fault = { kind: 'status', ms, body, contentType };
      break;
    }
    default:
      return 'fault.kind must be one of false, error, html, charset, status, delay, drop';
  }
  if (status !== undefined) fault.status = status;
  return { op: v.op, fault, times: times as number };
}

/** Queued faults per operation; each entry serves its `times` answers, then the next one. */
export class FaultBook {
  private readonly queues = new Map<Operation, { fault: Fault; left: number }[]>();

  add(order: FaultOrder): void {
    const queue = this.queues.get(order.op) ?? [];
    queue.push({ fault: order.fault, left: order.times });
    this.queues.set(order.op, queue);
  }

  /** The fault for this answer of `op`, if any, counting it as used. */
  take(op: Operation): Fault | null {
    const queue = this.queues.get(op);
    const head = queue?.[0];
    if (!queue || !head) return null;
    head.left--;
    if (head.left === 0) queue.shift();
    return head.fault;
  }

  pending(op: Operation): number {
    return (this.queues.get(op) ?? []).reduce((n, e) => n + e.left, 0);
  }

  clear(): void {
    this.queues.clear();
  }
}

const singleByteTables = new Map<string, Map<string, number>>();

/** Reverse table of a single-byte WHATWG encoding, built from the platform's decoder. */
function singleByteTable(label: string): Map<string, number> {
  const cached = singleByteTables.get(label);
  if (cached) return cached;
  const decoder = new TextDecoder(label);
  if (decoder.encoding === 'utf-8' || decoder.encoding.startsWith('utf-16')) {
    throw new Error(`not a single-byte charset: ${label}`);
  }
  const table = new Map<string, number>();
  for (let b = 0; b < 256; b++) {
    const ch = decoder.decode(Uint8Array.of(b));
    if (ch.length === 1 && ch !== '\ufffd' && !table.has(ch)) table.set(ch, b);
  }
  if (table.size < 128) throw new Error(`not a single-byte charset: ${label}`);
  singleByteTables.set(label, table);
  return table;
}

/**
 * Encodes text in a named charset; characters it cannot hold become "?". ISO-8859-1 is done by
 * hand because the platform decoder treats that label as windows-1252.
 */
export function encodeText(text: string, charset: string): Buffer {
  const label = charset.trim().toLowerCase();
  if (label === 'utf-8' || label === 'utf8') return Buffer.from(text, 'utf8');
  const chars = Array.from(text);
  if (['us-ascii', 'ascii'].includes(label)) {
    return Buffer.from(chars.map((c) => (c.codePointAt(0)! < 0x80 ? c.codePointAt(0)! : 0x3f)));
  }
  if (['iso-8859-1', 'iso_8859-1', 'latin1', 'l1'].includes(label)) {
    return Buffer.from(chars.map((c) => (c.codePointAt(0)! < 0x100 ? c.codePointAt(0)! : 0x3f)));
  }
  const table = singleByteTable(label);
  return Buffer.from(chars.map((c) => table.get(c) ?? 0x3f));
}
