// The texts of the screens behind sign-in, beside every text of messages.ts: those screens
// import `messages` from here. Kept apart so that the web's first script, which the login
// screen runs, carries none of them.

import { english, messages as shared } from './messages';

export const messages = {
  ...shared,

  header: { back: 'חזרה', menu: 'תפריט' },

  drawer: {
    tickets: 'פניות',
    logout: 'יציאה מהאפליקציה',
    close: 'סגירת התפריט',
    /** The drawer's landmark. */
    label: 'תפריט ראשי',
    /** Signs out on this device alone, when the portal cannot be told. */
    logoutHere: 'התנתקות מהמכשיר',
  },

  tickets: {
    /** The mark of a card whose ticket has edits kept as a draft. */
    draft: 'טיוטה',
    title: 'פניות',
    refresh: 'רענון הרשימה',
    /** The refresh button's spinner, while the reload it started runs. */
    refreshing: 'מרענן את הרשימה',
    empty: english.empty,
    /** A card whose ticket has no value for the first field. */
    unknownSummary: english.unknownSummary,
    unread: 'לא נקראה',
    search: { label: 'חיפוש פניות', hint: 'חיפוש', clear: 'ניקוי החיפוש' },
    /** A card's line for a field it does not show, where a search found the words. */
    note: (title: string, text: string) => (title === '' ? text : `${title}: ${text}`),
    noMatches: 'לא נמצאו פניות',
    /** The filters and the sort, behind one control of the bar and in one sheet. */
    views: {
      open: 'סינון ומיון',
      /** The bar's control once filters are on: how many, as a figure and as words. */
      openOn: (on: number) => `סינון ומיון (${on})`,
      openOnLabel: (on: number) =>
        on === 1 ? 'סינון ומיון, מסנן אחד פעיל' : `סינון ומיון, ${on} מסננים פעילים`,
      title: 'סינון ומיון',
      close: 'סגירה',
      done: 'הצגת הרשימה',
      clearAll: 'ניקוי כל המסננים',
      noValue: 'ללא ערך',
      /** A value's row as a screen reader hears it. */
      value: (value: string, count: number) =>
        `${value}, ${count === 1 ? 'פנייה אחת' : `${count} פניות`}`,
      counting: 'סופרים את הפניות…',
      sort: {
        title: 'מיון',
        portal: 'סדר הפורטל',
        numberUp: 'מספר פנייה, מהנמוך לגבוה',
        numberDown: 'מספר פנייה, מהגבוה לנמוך',
        dateNew: 'תאריך, מהחדש לישן',
        dateOld: 'תאריך, מהישן לחדש',
        // Each form isolated left to right, so that the digits of one do not run into the next.
        dateForms: (forms: readonly string[]) =>
          `תאריכים נקראים בצורות ${forms.map((form) => `\u2066${form}\u2069`).join(', ')}, עם שעה או בלי. פניות שהתאריך שלהן אינו נקרא מופיעות בסוף, בסדר הפורטל.`,
        noDates: 'התאריכים ברשימה זו אינם נקראים כתאריכים, ולכן אין מיון לפי תאריך.',
      },
    },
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
    card: (
      recordKey: string,
      summary: string,
      date: string,
      read: boolean,
      note = '',
      draft = false,
    ) =>
      [
        `פנייה ${recordKey}`,
        summary,
        date,
        read ? '' : messages.tickets.unread,
        draft ? messages.tickets.draft : '',
        note,
      ]
        .filter((part) => part !== '')
        .join(', '),
  },

  ticket: {
    /** The ticket screen opened again after its values were let go. */
    gone: 'הפנייה אינה זמינה עוד. חזרו לרשימת הפניות.',
    submit: 'לעדכן',
    updated: english.updated,
    /** Said before why a submit failed, when nothing reached the portal's records. */
    notSaved: 'השינויים לא נשמרו.',
    leave: { question: 'לצאת בלי לשמור?', stay: 'להישאר', leave: 'לצאת' },
    /** The form opened with the values of a submit that did not go through. */
    draftRestored: 'שוחזרו שינויים שלא נשלחו',
    /** A draft kept on the device could not be opened (altered, or its key was lost). */
    draftUnreadable: 'טיוטה שנשמרה במכשיר לא נפתחה ונמחקה.',
    /** The device refused a draft's write for want of room. */
    draftNoRoom: 'אין מקום במכשיר לשמירת הטיוטה. השינויים נשמרים רק עד שהאפליקציה תיסגר.',
    /** Puts the portal's values back in place of a restored draft. */
    discardDraft: 'ביטול',
  },

  outbox: {
    /** A submit that met no connection waits on the device. */
    queued: 'השינויים יישלחו כשהחיבור יחזור',
    /** The card, and the ticket, of a submit waiting for the connection. */
    waiting: 'ממתין לשליחה',
    /** Turns a waiting submit into the ticket's draft. */
    cancel: 'ביטול שליחה',
    changed: (recordKey: string) =>
      `הפנייה #${recordKey} השתנתה בפורטל מאז שנפתחה. השינויים נשמרו כטיוטה.`,
  },

  /** The inbox copy on the device would not open at a start; it has been removed. */
  inboxCopyDropped: 'לא ניתן היה לפתוח את רשימת הפניות שנשמרה במכשיר, והיא נמחקה.',
};
