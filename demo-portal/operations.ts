// The four portal operations over a decoded form body.
import { errorAnswer, json, type Answer } from './answer';
import type { Operation } from './faults';
import type { DemoStore, SubmitResult } from './store';
import { throttledMessage, type Refusal, type Throttle } from './throttle';
import { parseStringObject } from './wire';

export const MESSAGES = {
  badRequest: 'הבקשה אינה תקינה',
  unknownTask: 'הפעולה המבוקשת אינה קיימת',
  tooLarge: 'הבקשה גדולה מדי',
  wrongCredentials: 'שם המשתמש או הסיסמה שגויים',
  // For sign-ins refused unchecked because too many wait: their password was never looked at.
  signInBusy: 'יש כרגע יותר מדי בקשות כניסה. נסו שוב בעוד רגע.',
  unknownForm: 'הטופס המבוקש לא נמצא',
  unknownTicket: 'הפנייה לא נמצאה',
  badFields: 'נתוני הטופס אינם תקינים',
  notSignedIn: 'ההתחברות אינה בתוקף',
  unknownField: 'הטופס כולל שדה שאינו קיים',
  recordTooLarge: 'הפנייה ארוכה מדי לשמירה',
  wrongHost: 'הכתובת אינה מוכרת לשרת',
  internal: 'אירעה שגיאה בשרת',
} as const;

const FALSE = json('false');

export const USER_FREE_FAILURES = 5;
export const PEER_FREE_FAILURES = 100;
/** A peer's failures fade one a minute; a success does not forget them. */
export const PEER_FADE_MS = 60_000;
/** Longer user names are no one's: refused as wrong at once, before the throttle or a hash. */
export const MAX_USERNAME_LENGTH = 256;
const OK = json('{"ok":true}');

const REQUIRED: Record<Operation, string[]> = {
  'api.login': ['username', 'password'],
  'api.getData': ['id', 'token', 'fid'],
  'api.submit': ['id', 'token', 'fid', 'fields'],
  'api.logout': ['id', 'token'],
};

export interface OperationContext {
  store: DemoStore;
  throttle: Throttle;
  /** The peer's address, a throttle key of its own. */
  peer: string;
}

type Fields = (name: string) => string;
type Run = (ctx: OperationContext, get: Fields) => Answer | Promise<Answer>;

async function login({ store, throttle, peer }: OperationContext, get: Fields): Promise<Answer> {
  const username = get('username');
  if (username.length > MAX_USERNAME_LENGTH) return errorAnswer(MESSAGES.wrongCredentials);
  const keys = [
    { name: `user:${username}`, free: USER_FREE_FAILURES, clearedBySuccess: true },
    // Higher, and fading: many people may sign in from behind one address. A success there
    // forgets nothing, or one right password would wipe out a flood of invented names.
    {
      name: `peer:${peer}`,
      free: PEER_FREE_FAILURES,
      clearedBySuccess: false,
      fadeMs: PEER_FADE_MS,
    },
  ];
  // A waiting key is refused before any hash, so guessing costs the guesser the wait.
  const refusal = await throttle.attempt(keys);
  if (refusal) return errorAnswer(refusalMessage(refusal));
  let signIn: Awaited<ReturnType<DemoStore['login']>> = null;
  try {
    signIn = await store.login(username, get('password'));
  } finally {
    throttle.finish(keys, signIn !== null);
  }
  return signIn ? json(JSON.stringify(signIn)) : errorAnswer(MESSAGES.wrongCredentials);
}

function refusalMessage(refusal: Refusal): string {
  return refusal.kind === 'busy' ? MESSAGES.signInBusy : throttledMessage(refusal.waitMs);
}

function getData({ store }: OperationContext, get: Fields): Answer {
  const user = store.userForToken(get('id'), get('token'));
  if (user === null) return FALSE;
  const form = store.userForm(user);
  if (form === null || get('fid') !== String(form)) return errorAnswer(MESSAGES.unknownForm);
  return json({ pieces: store.dataAnswerPieces(user, form) });
}

const SUBMITTED: Record<SubmitResult, Answer> = {
  ok: OK,
  unknownField: errorAnswer(MESSAGES.unknownField),
  tooLarge: errorAnswer(MESSAGES.recordTooLarge),
};

function submit({ store }: OperationContext, get: Fields): Answer {
  const user = store.userForToken(get('id'), get('token'));
  if (user === null) return FALSE;
  if (store.ticketOwner(get('fid')) !== user) return errorAnswer(MESSAGES.unknownTicket);
  const values = parseStringObject(get('fields'));
  if (values === null) return errorAnswer(MESSAGES.badFields);
  return SUBMITTED[store.submit(get('fid'), values)];
}

function logout({ store }: OperationContext, get: Fields): Answer {
  return store.revoke(get('id'), get('token')) ? OK : errorAnswer(MESSAGES.notSignedIn);
}

const RUN: Record<Operation, Run> = {
  'api.login': login,
  'api.getData': getData,
  'api.submit': submit,
  'api.logout': logout,
};

export async function runOperation(
  ctx: OperationContext,
  op: Operation,
  fields: Map<string, string>,
): Promise<Answer> {
  if (REQUIRED[op].some((name) => !fields.has(name))) return errorAnswer(MESSAGES.badRequest, 400);
  return RUN[op](ctx, (name) => fields.get(name)!);
}
