// Every text the app shows or speaks, apart from what the portal supplies.

import type { Problem } from '../portal';

export const messages = {
  /** The portal refused without saying why. */
  portalRefused: 'הפעולה נדחתה על ידי השרת',
  noConnection: 'אין חיבור לשרת. בדקו את החיבור ונסו שוב.',
  unreadableAnswer: 'התקבלה מהשרת תשובה שלא ניתן לקרוא. נסו שוב מאוחר יותר.',
  /** The portal refused the ticket list without saying why, and the app signed out. */
  signInEnded: 'ההתחברות הסתיימה. יש להתחבר מחדש.',
  /** The stored sign-in could not be read (altered, or its key lost) and was let go. */
  storedSignInLost: 'פרטי ההתחברות השמורים במכשיר נפגמו ונמחקו. יש להתחבר מחדש.',

  /** The browser tab's title. */
  appTitle: 'plumvane',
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

  drawer: { tickets: 'פניות', logout: 'יציאה מהאפליקציה', close: 'סגירת התפריט' },

  tickets: {
    title: 'פניות',
    refresh: 'רענון הרשימה',
    empty: 'Empty',
    /** A card whose ticket has no value for the first field. */
    unknownSummary: 'Unknown',
    unread: 'לא נקראה',
    search: { label: 'חיפוש פניות', hint: 'חיפוש', clear: 'ניקוי החיפוש' },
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
    card: (recordKey: string, summary: string, date: string, read: boolean) =>
      [`פנייה ${recordKey}`, summary, date, read ? '' : messages.tickets.unread]
        .filter((part) => part !== '')
        .join(', '),
  },

  ticket: {
    /** The ticket screen opened again after its values were let go. */
    gone: 'הפנייה אינה זמינה עוד. חזרו לרשימת הפניות.',
    submit: 'לעדכן',
    updated: 'Form been updated!',
  },
};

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
  }
}
