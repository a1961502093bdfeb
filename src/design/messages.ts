// Every text the app shows or speaks, apart from what the portal supplies.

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

  header: { back: 'חזרה', menu: 'תפריט' },

  drawer: {
    tickets: 'פניות',
    logout: 'יציאה מהאפליקציה',
    close: 'סגירת התפריט',
    /** Signs out on this device alone, when the portal cannot be told. */
    logoutHere: 'התנתקות מהמכשיר',
  },

  tickets: {
    title: 'פניות',
    refresh: 'רענון הרשימה',
    empty: 'Empty',
    /** A card whose ticket has no value for the first field. */
    unknownSummary: 'Unknown',
    unread: 'לא נקראה',
    search: { label: 'חיפוש פניות', hint: 'חיפוש', clear: 'ניקוי החיפוש' },
    /** A card's line for a field it does not show, where a search found the words. */
    note: (title: string, text: string) => (title === '' ? text : `${title}: ${text}`),
    noMatches: 'לא נמצאו פניות',
    unreadOnly: 'לא נקראו',
    /**
     * The line above the cards: how many tickets there are and how many are unread, and how
     * many are shown while a search or the unread filter hides some.
     */
    counts(total: number, unread: number, shown?: number): string {
      const unreadPart = unread === 1 ? '1 לא נקראה' : `${unread} לא נקראו`;
      if (shown !== undefined) {
        const shownPart = shown === 1 ? 'מוצגת 1' : `מוצגות ${shown}`;
        return `${shownPart} מתוך ${total} · ${unreadPart}`;
      }
      return `${total === 1 ? 'פנייה אחת' : `${total} פניות`} · ${unreadPart}`;
    },
    /** A card's spoken name: its three parts, and whether the ticket waits to be read. */
    card: (recordKey: string, summary: string, date: string, read: boolean, note = '') =>
      [`פנייה ${recordKey}`, summary, date, read ? '' : messages.tickets.unread, note]
        .filter((part) => part !== '')
        .join(', '),
  },

  ticket: {
    /** The ticket screen opened again after its values were let go. */
    gone: 'הפנייה אינה זמינה עוד. חזרו לרשימת הפניות.',
    submit: 'לעדכן',
    updated: 'Form been updated!',
    /** Said before why a submit failed, when nothing reached the portal's records. */
    notSaved: 'השינויים לא נשמרו.',
    leave: { question: 'לצאת בלי לשמור?', stay: 'להישאר', leave: 'לצאת' },
    /** The form opened with the values of a submit that did not go through. */
    draftRestored: 'שוחזרו שינויים שלא נשלחו',
    /** Puts the portal's values back in place of a restored draft. */
    discardDraft: 'ביטול',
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

/** The texts fixed in English, which a screen reader must not speak with a Hebrew voice. */
export const englishTexts: ReadonlySet<string> = new Set([
  messages.login.usernameHint,
  messages.login.usernameEmpty,
  messages.login.passwordEmpty,
  messages.tickets.empty,
  messages.tickets.unknownSummary,
  messages.ticket.updated,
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
