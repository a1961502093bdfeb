// Every text the app shows or speaks, apart from what the portal supplies.

import type { Problem } from '../portal';

export const messages = {
  /** The portal refused without saying why. */
  portalRefused: 'הפעולה נדחתה על ידי השרת',
  noConnection: 'אין חיבור לשרת. בדקו את החיבור ונסו שוב.',
  unreadableAnswer: 'התקבלה מהשרת תשובה שלא ניתן לקרוא. נסו שוב מאוחר יותר.',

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
    card: (recordKey: string, summary: string) => `פנייה ${recordKey}: ${summary}`,
    read: 'נקראה',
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
  },

  ticket: {
    /** The ticket screen opened again after its values were let go. */
    gone: 'הפנייה אינה זמינה עוד. חזרו לרשימת הפניות.',
    submit: 'לעדכן',
    updated: 'Form been updated!',
  },
};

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
