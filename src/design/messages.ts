// Texts the app chooses itself (the portal supplies the rest).

import type { Failure } from '../portal/outcome';

export const messages = {
  /** The portal refused without saying why. */
  portalRefused: 'הפעולה נדחתה על ידי השרת',
  noConnection: 'אין חיבור לשרת. בדקו את החיבור ונסו שוב.',
  unreadableAnswer: 'התקבלה מהשרת תשובה שלא ניתן לקרוא. נסו שוב מאוחר יותר.',
  searchLabel: 'חיפוש פניות',
  searchHint: 'חיפוש',
  searchClear: 'ניקוי החיפוש',
  noMatches: 'לא נמצאו פניות',
  unreadOnly: 'לא נקראו',
};

export const texts = messages;

/**
 * The line above the cards: how many tickets there are and how many are unread, and how many
 * are shown while a search or the unread filter hides some.
 */
export function ticketCountsText(total: number, unread: number, shown?: number): string {
  const unreadPart = unread === 1 ? '1 לא נקראה' : `${unread} לא נקראו`;
  if (shown !== undefined) {
    const shownPart = shown === 1 ? 'מוצגת 1' : `מוצגות ${shown}`;
    return `${shownPart} מתוך ${total} · ${unreadPart}`;
  }
  return `${total === 1 ? 'פנייה אחת' : `${total} פניות`} · ${unreadPart}`;
}

/** The one mapping from a failed outcome to what the user reads. */
export function failureText(outcome: Failure | { kind: 'failure' }): string {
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
