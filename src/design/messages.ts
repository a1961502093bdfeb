// Every text the app shows or speaks, apart from what the portal supplies. Those of the screens
// behind sign-in are in signed_in_messages.ts, which comes with them: this module is in the
// web's first script.

import type { Problem } from '../portal';

export const messages = {
  /** The portal refused without saying why. */
  portalRefused: 'הפעולה נדחתה על ידי השרת',
  noConnection: 'אין חיבור לשרת. בדקו את החיבור ונסו שוב.',
  unreadableAnswer: 'התקבלה מהשרת תשובה שלא ניתן לקרוא. נסו שוב מאוחר יותר.',
  /** The portal refused the ticket list without saying why, and the app signed out. */
  signInEnded: 'ההתחברות הסתיימה. יש להתחבר מחדש.',
  serverError: (status: number) => `השרת החזיר שגיאה (${status}). נסו שוב מאוחר יותר.`,
  /** The action of a notice, or the button of a failed first load, that repeats the operation. */
  retry: 'נסו שוב',
  /** The device itself reports no network. */
  offline: 'אין חיבור לרשת',
  /** The stored sign-in could not be read (altered, or its key lost) and was let go. */
  storedSignInLost: 'פרטי ההתחברות השמורים במכשיר נפגמו ונמחקו. יש להתחבר מחדש.',

  /** The browser tab's title, after the screen's own name. */
  appTitle: 'plumvane',
  /** The screens' names in the browser tab. */
  tab: {
    login: 'כניסה',
    tickets: 'פניות',
    ticket: (recordKey: string) => `פנייה #${recordKey}`,
  },
  busy: 'בטעינה',
  loadingTickets: 'טוען את הפניות',
  closeNotice: 'סגירת ההודעה',

  login: {
    heading: 'הזן את שם המשתמש והסיסמה שלך',
    usernameHint: 'Username',
    usernameEmpty: 'Check your username',
    usernameLabel: 'שם משתמש',
    passwordHint: 'XXXXXX',
    passwordEmpty: "Password can't be empty",
    passwordLabel: 'סיסמה',
    submit: 'מורשה למערכת',
  },
};

/** What the browser tab says on the screen of `route`: its name, then the app's. */
export function tabTitle(route: { name: string; params?: object } | undefined): string {
  let screen: string | null = null;
  if (route?.name === '/') screen = messages.tab.login;
  else if (route?.name === '/tickets') screen = messages.tab.tickets;
  else if (route?.name === 'ticket') {
    const { recordKey } = (route.params ?? {}) as { recordKey?: string };
    screen = messages.tab.ticket(recordKey ?? '');
  }
  return screen === null ? messages.appTitle : `${screen} · ${messages.appTitle}`;
}

/** Texts of the screens behind sign-in that are fixed in English (see signed_in_messages.ts). */
export const english = {
  empty: 'Empty',
  unknownSummary: 'Unknown',
  updated: 'Form been updated!',
};

/** The texts fixed in English, which a screen reader must not speak with a Hebrew voice. */
export const englishTexts: ReadonlySet<string> = new Set([
  messages.login.usernameHint,
  messages.login.usernameEmpty,
  messages.login.passwordEmpty,
  english.empty,
  english.unknownSummary,
  english.updated,
]);

/** Why the app signed out after the portal refused the ticket list. */
export function signedOutText(refusal: { kind: 'failure'; message?: string }): string {
  return refusal.message ?? messages.signInEnded;
}

/** The one mapping from a failed outcome to what the user reads. */
export function failureText(outcome: Problem | { kind: 'failure' }): string {
  switch (outcome.kind) {
    case 'failure':
      return 'message' in outcome && outcome.message !== undefined
        ? outcome.message
        : messages.portalRefused;
    case 'transport':
      return messages.noConnection;
    case 'unreadable':
    case 'badShape':
      return messages.unreadableAnswer;
    case 'server':
      return messages.serverError(outcome.status);
  }
}

/**
 * Whether trying the same operation again may help: a lost connection or a server's fault may
 * pass, while a refusal by the portal would only be repeated.
 */
export function canRetry(outcome: Problem | { kind: 'failure' }): boolean {
  return outcome.kind === 'transport' || outcome.kind === 'server';
}
