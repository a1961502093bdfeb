// The four portal operations over a decoded form body.
import type { Operation } from './faults';
import type { DemoStore } from './store';
import { throttledMessage, type Throttle } from './throttle';
import { parseStringObject } from './wire';

/** An answer's bytes made as they are sent: each piece is read when the one before has gone. */
export interface Pieces {
  pieces: Iterable<Buffer>;
}

export interface Answer {
  status: number;
  /** null: no content-type header. */
  contentType: string | null;
  body: string | Buffer | Pieces;
}

export const MESSAGES = {
  badRequest: 'הבקשה אינה תקינה',
  unknownTask: 'הפעולה המבוקשת אינה קיימת',
  tooLarge: 'הבקשה גדולה מדי',
  wrongCredentials: 'שם המשתמש או הסיסמה שגויים',
  unknownForm: 'הטופס המבוקש לא נמצא',
  unknownTicket: 'הפנייה לא נמצאה',
  badFields: 'נתוני הטופס אינם תקינים',
  notSignedIn: 'ההתחברות אינה בתוקף',
  unknownField: 'הטופס כולל שדה שאינו קיים',
  recordTooLarge: 'הפנייה ארוכה מדי לשמירה',
  wrongHost: 'הכתובת אינה מוכרת לשרת',
  internal: 'אירעה שגיאה בשרת',
} as const;

export function json(body: Answer['body'], status = 200): Answer {
  return { status, contentType: 'application/json', body };
}

export function errorAnswer(message: string, status = 200): Answer {
  return json(JSON.stringify({ error: message }), status);
}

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

export async function runOperation(
  { store, throttle, peer }: OperationContext,
  op: Operation,
  fields: Map<string, string>,
): Promise<Answer> {
  if (REQUIRED[op].some((name) => !fields.has(name))) return errorAnswer(MESSAGES.badRequest, 400);
  const get = (name: string) => fields.get(name)!;
  switch (op) {
    case 'api.login': {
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
      const wait = await throttle.attempt(keys);
      if (wait > 0) return errorAnswer(throttledMessage(wait));
      let signIn: Awaited<ReturnType<DemoStore['login']>> = null;
      try {
        signIn = await store.login(username, get('password'));
      } finally {
        throttle.finish(keys, signIn !== null);
      }
      return signIn ? json(JSON.stringify(signIn)) : errorAnswer(MESSAGES.wrongCredentials);
    }
    case 'api.getData': {
      const user = store.userForToken(get('id'), get('token'));
      if (user === null) return FALSE;
      const form = store.userForm(user);
      if (form === null || get('fid') !== String(form)) return errorAnswer(MESSAGES.unknownForm);
      return json({ pieces: store.dataAnswerPieces(user, form) });
    }
    case 'api.submit': {
      const user = store.userForToken(get('id'), get('token'));
      if (user === null) return FALSE;
      if (store.ticketOwner(get('fid')) !== user) return errorAnswer(MESSAGES.unknownTicket);
      const values = parseStringObject(get('fields'));
      if (values === null) return errorAnswer(MESSAGES.badFields);
      switch (store.submit(get('fid'), values)) {
        case 'ok':
          return OK;
        case 'unknownField':
          return errorAnswer(MESSAGES.unknownField);
        case 'tooLarge':
          return errorAnswer(MESSAGES.recordTooLarge);
      }
    }
    case 'api.logout':
      return store.revoke(get('id'), get('token')) ? OK : errorAnswer(MESSAGES.notSignedIn);
  }
}
