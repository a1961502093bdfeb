// The four portal operations over a decoded form body.
import type { Operation } from './faults';
import type { DemoStore } from './store';
import { parseStringObject } from './wire';

export interface Answer {
  status: number;
  /** null: no content-type header. */
  contentType: string | null;
  body: string | Buffer;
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
  internal: 'אירעה שגיאה בשרת',
} as const;

export function json(body: string, status = 200): Answer {
  return { status, contentType: 'application/json', body };
}

export function errorAnswer(message: string, status = 200): Answer {
  return json(JSON.stringify({ error: message }), status);
}

const FALSE = json('false');
const OK = json('{"ok":true}');

const REQUIRED: Record<Operation, string[]> = {
  'api.login': ['username', 'password'],
  'api.getData': ['id', 'token', 'fid'],
  'api.submit': ['id', 'token', 'fid', 'fields'],
  'api.logout': ['id', 'token'],
};

export function runOperation(store: DemoStore, op: Operation, fields: Map<string, string>): Answer {
  if (REQUIRED[op].some((name) => !fields.has(name))) return errorAnswer(MESSAGES.badRequest, 400);
  const get = (name: string) => fields.get(name)!;
  switch (op) {
    case 'api.login': {
      const signIn = store.login(get('username'), get('password'));
      return signIn ? json(JSON.stringify(signIn)) : errorAnswer(MESSAGES.wrongCredentials);
    }
    case 'api.getData': {
      const user = store.userForToken(get('id'), get('token'));
      if (user === null) return FALSE;
      const form = store.userForm(user);
      if (form === null || get('fid') !== String(form)) return errorAnswer(MESSAGES.unknownForm);
      return json(store.dataAnswer(user, form));
    }
    case 'api.submit': {
      const user = store.userForToken(get('id'), get('token'));
      if (user === null) return FALSE;
      if (store.ticketOwner(get('fid')) !== user) return errorAnswer(MESSAGES.unknownTicket);
      const values = parseStringObject(get('fields'));
      if (values === null) return errorAnswer(MESSAGES.badFields);
      store.submit(get('fid'), values);
      return OK;
    }
    case 'api.logout':
      return store.revoke(get('id'), get('token')) ? OK : errorAnswer(MESSAGES.notSignedIn);
  }
}
