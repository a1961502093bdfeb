// Texts of the screens behind sign-in that came after the web's first script was measured: they
// travel with those screens' own script.

export const signedInMessages = {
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
};
