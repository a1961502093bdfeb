// The texts of the screens behind sign-in that came after the first script was full: this module
// comes with those screens, so on the web it is no part of what the login screen loads.
export const signedInMessages = {
  /** The inbox copy on the device would not open at a start; it has been removed. */
  inboxCopyDropped: 'לא ניתן היה לפתוח את רשימת הפניות שנשמרה במכשיר, והיא נמחקה.',
};
