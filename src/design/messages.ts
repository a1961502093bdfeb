// Texts the app chooses itself (the portal supplies the rest).

import type { Failure } from '../portal/outcome';

export const messages = {
  /** The portal refused without saying why. */
  portalRefused: 'הפעולה נדחתה על ידי השרת',
  noConnection: 'אין חיבור לשרת. בדקו את החיבור ונסו שוב.',
  unreadableAnswer: 'התקבלה מהשרת תשובה שלא ניתן לקרוא. נסו שוב מאוחר יותר.',
};

export const texts = messages;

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
