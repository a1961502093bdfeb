// Seed data of the demo portal: one form and the tickets of the two demo users.
//
// Everything the app must read in member order is kept as ordered pairs, never as plain objects:
// ticket keys and the field id 7 are numeric, and a JS object would move them to the front.

export type SeedScalar = string | number | null;

export interface SeedDescriptor {
  id: string | number;
  type: string;
  title: string;
  values: string;
}

export interface SeedTicket {
  key: string;
  /** Index into the users list, not a user id: the ids come from the users file. */
  owner: number;
  members: [string, SeedScalar][];
}

export const FORM_ID = 3;

export const FORM_TITLE = 'טופס פנייה';

const STATUS = ['חדש', 'בטיפול', 'ממתין למידע', 'סגור'];
const PRIORITY = ['נמוכה', 'רגילה', 'גבוהה', 'דחופה'];
const CHANNELS = ['טלפון', 'דוא"ל', 'מסרון', 'דואר'];

export const DESCRIPTORS: SeedDescriptor[] = [
  { id: 'subject', type: 'text', title: 'נושא הפנייה', values: '' },
  { id: 'description', type: 'textarea', title: 'תיאור', values: '' },
  { id: 'status', type: 'select', title: 'סטטוס', values: STATUS.join('\n') },
  { id: 'priority', type: 'radio', title: 'דחיפות', values: PRIORITY.join('\n') },
  { id: 'channels', type: 'checkbox', title: 'ערוצי עדכון', values: CHANNELS.join('\n') },
  { id: 7, type: 'text', title: 'מספר לקוח', values: '' },
  // Blank lines and mixed line breaks: the app must drop the empty pieces.
  {
    id: 'department',
    type: 'select',
    title: 'מחלקה',
    values: '\nגבייה\r\nתמיכה טכנית\n\nשירות לקוחות\r\n\r\nמכירות\n',
  },
  // A kind the app does not know: it shows nothing, but the value still travels back.
  { id: 'signature', type: 'signature', title: 'חתימה דיגיטלית', values: '' },
];

interface Row {
  key: string;
  owner: number;
  /** undefined: the ticket has no subject member at all; null: the member is JSON null. */
  subject?: string | null;
  status: string;
  priority: string;
  channels: string;
  customer: string | number;
  department: string;
  date?: string;
  /** undefined: no "read" member. */
  read?: SeedScalar;
  description?: string;
}

const LONG_1 =
  'בקשה להחזר כספי על חיוב כפול בחשבון החודשי של חודש נובמבר, כולל פירוט מלא של כל החיובים שבוצעו בכרטיס האשראי והסבר מדוע החיוב חזר פעמיים';
const LONG_2 =
  'החשבונית האחרונה לא התקבלה בדואר האלקטרוני למרות שנשלחו כבר שלוש תזכורות ואין מענה מהמחלקה הרלוונטית מזה שבועיים';
const LONG_3 =
  'המערכת מתנתקת באופן קבוע בכל פעם שמנסים להפיק דוח חודשי עם יותר מחמש מאות שורות ויש צורך בפתרון דחוף לפני סוף הרבעון';

// Keys are deliberately out of ascending order: the app must keep the order it receives.
// prettier-ignore
const ROWS: Row[] = [
  { key: '1042', owner: 0, subject: 'תקלה בחיבור לאינטרנט בסניף המרכזי', status: 'חדש', priority: 'גבוהה', channels: 'טלפון, מסרון', customer: '40213', department: 'תמיכה טכנית', date: '2026-12-03', read: '0' },
  { key: '87', owner: 0, subject: LONG_1, status: 'בטיפול', priority: 'רגילה', channels: 'דוא"ל', customer: 55871, department: 'גבייה', date: '2026-11-28', read: '1' },
  { key: '5310', owner: 0, subject: 'עדכון כתובת למשלוח חשבוניות', status: 'סגור', priority: 'נמוכה', channels: '', customer: '40213', department: 'שירות לקוחות', date: '2026-11-30' },
  { key: '215', owner: 0, status: 'חדש', priority: 'רגילה', channels: 'טלפון', customer: '31007', department: 'תמיכה טכנית', date: '2026-12-01', read: '0' },
  { key: '9', owner: 0, subject: 'המדפסת בקומה השלישית לא מדפיסה', status: 'ממתין למידע', priority: 'רגילה', channels: 'דוא"ל,טלפון', customer: '31007', department: 'תמיכה טכנית', read: '1' },
  { key: '3377', owner: 0, subject: 'שאלה לגבי תנאי האחריות', status: 'בהמתנה', priority: 'נמוכה', channels: 'פקס, טלפון', customer: '', department: 'מכירות', date: '2026-10-15', read: 1 },
  { key: '1200', owner: 0, subject: 'ביטול מנוי', status: 'סגור', priority: 'רגילה', channels: 'דואר', customer: '62214', department: 'גבייה', date: '2026-09-02', read: '1' },
  { key: '46', owner: 0, subject: LONG_2, status: 'בטיפול', priority: 'דחופה', channels: 'טלפון, דוא"ל, מסרון', customer: '62214', department: 'גבייה', date: '2026-12-02', read: '0' },
  { key: '781', owner: 0, subject: 'הסיסמה לפורטל לא עובדת', status: 'חדש', priority: 'גבוהה', channels: 'מסרון', customer: '40213', department: 'תמיכה טכנית', date: '2026-12-04' },
  { key: '2024', owner: 0, subject: null, status: 'חדש', priority: 'נמוכה', channels: '', customer: '18840', department: 'שירות לקוחות', date: '2026-08-19', read: '0' },
  { key: '15', owner: 0, subject: 'בקשה לפגישה עם נציג מכירות', status: 'ממתין למידע', priority: 'רגילה', channels: 'טלפון', customer: '18840', department: 'מכירות', date: '2026-11-11', read: '1' },
  { key: '640', owner: 0, subject: 'החלפת ציוד פגום', status: 'בטיפול', priority: 'גבוהה', channels: 'דואר, טלפון', customer: '77310', department: 'שירות לקוחות', read: '0' },
  { key: '4408', owner: 0, subject: 'שינוי מועד התקנה', status: 'סגור', priority: 'נמוכה', channels: 'מסרון', customer: '77310', department: 'מכירות', date: '2026-07-23', read: '1' },
  { key: '333', owner: 0, subject: 'תלונה על זמן המתנה ארוך במוקד', status: 'חדש', priority: 'דחופה', channels: '', customer: '50092', department: 'שירות לקוחות', date: '2026-12-05' },
  { key: '1', owner: 0, subject: 'הוספת משתמש חדש לחשבון', status: 'בטיפול', priority: 'רגילה', channels: 'דוא"ל', customer: '50092', department: 'תמיכה טכנית', date: '2026-11-02', read: '0' },
  { key: '2719', owner: 0, subject: LONG_3, status: 'חדש', priority: 'דחופה', channels: 'טלפון, מסרון', customer: '40213', department: 'תמיכה טכנית', date: '2026-12-06', read: '0' },
  { key: '918', owner: 1, subject: 'מכשיר הקשר אינו נטען', status: 'חדש', priority: 'גבוהה', channels: 'טלפון', customer: '90415', department: 'תמיכה טכנית', date: '2026-12-03', read: '0' },
  { key: '58', owner: 1, subject: 'בירור יתרת נקודות', status: 'סגור', priority: 'נמוכה', channels: 'מסרון', customer: '90415', department: 'שירות לקוחות', date: '2026-10-30', read: '1' },
  { key: '7001', owner: 1, status: 'ממתין למידע', priority: 'רגילה', channels: 'דוא"ל', customer: '28361', department: 'גבייה', date: '2026-11-19' },
  { key: '123', owner: 1, subject: 'חיוב שגוי בגין שירות שלא הוזמן', status: 'בטיפול', priority: 'גבוהה', channels: 'טלפון, דוא"ל', customer: 28361, department: 'גבייה', date: '2026-11-25', read: '0' },
  { key: '4096', owner: 1, subject: 'בקשה לשדרוג חבילה', status: 'חדש', priority: 'נמוכה', channels: '', customer: '66120', department: 'מכירות', read: '1' },
  { key: '77', owner: 1, subject: 'אין קליטה בבניין החדש', status: 'חדש', priority: 'דחופה', channels: 'טלפון', customer: '66120', department: 'תמיכה טכנית', date: '2026-12-05', read: '0' },
  { key: '2600', owner: 1, subject: LONG_1, status: 'בטיפול', priority: 'רגילה', channels: 'דואר', customer: '11458', department: 'גבייה', date: '2026-11-07' },
  { key: '310', owner: 1, subject: 'עדכון פרטי איש קשר', status: 'סגור', priority: 'נמוכה', channels: 'מסרון, דואר', customer: '11458', department: 'שירות לקוחות', date: '2026-06-14', read: '1' },
  { key: '12', owner: 1, subject: 'הנתב מאתחל את עצמו', status: 'ממתין למידע', priority: 'גבוהה', channels: 'טלפון', customer: '39902', department: 'תמיכה טכנית', date: '2026-12-01', read: '0' },
  { key: '5005', owner: 1, subject: 'בקשה להעברת בעלות', status: 'חדש', priority: 'רגילה', channels: 'דוא"ל', customer: '39902', department: 'שירות לקוחות', read: '0' },
  { key: '89', owner: 1, subject: 'שאלה על חשבונית מס', status: 'בטיפול', priority: 'נמוכה', channels: '', customer: '73005', department: 'גבייה', date: '2026-10-01', read: '1' },
  { key: '1500', owner: 1, subject: LONG_3, status: 'חדש', priority: 'דחופה', channels: 'טלפון, מסרון', customer: '73005', department: 'תמיכה טכנית', date: '2026-12-06' },
  { key: '666', owner: 1, subject: 'הזמנת טכנאי', status: 'סגור', priority: 'רגילה', channels: 'טלפון', customer: '84417', department: 'תמיכה טכנית', date: '2026-09-27', read: '1' },
  { key: '250', owner: 1, subject: 'משלוח שלא הגיע', status: 'בטיפול', priority: 'גבוהה', channels: 'מסרון', customer: '84417', department: 'שירות לקוחות', date: '2026-11-30', read: '0' },
];

const DESCRIPTIONS = [
  'הלקוח מדווח שהבעיה חוזרת בכל בוקר.\nנבדק מול הספק, ממתינים לתשובה.',
  'נשלח טופס לחתימה.',
  '',
  'יש לתאם ביקור בשעות הבוקר בלבד.\nאיש קשר: מיכל, שלוחה 214.',
];

function toTicket(row: Row, index: number): SeedTicket {
  const members: [string, SeedScalar][] = [];
  if (row.subject !== undefined) members.push(['subject', row.subject]);
  members.push(['description', row.description ?? DESCRIPTIONS[index % DESCRIPTIONS.length]]);
  members.push(['status', row.status]);
  members.push(['priority', row.priority]);
  members.push(['channels', row.channels]);
  members.push(['7', row.customer]);
  members.push(['department', row.department]);
  if (index % 3 === 0) members.push(['signature', 'נחתם']);
  if (row.read !== undefined) members.push(['read', row.read]);
  if (row.date !== undefined) members.push(['date', row.date]);
  return { key: row.key, owner: row.owner, members };
}

export const TICKETS: SeedTicket[] = ROWS.map(toTicket);

/** The most tickets per user that `ticketsPerUser` makes. */
export const MAX_TICKETS_PER_USER = 100_000;

/**
 * `perUser` tickets for each of the first `users` users, cut from the rows above in turn, for a
 * long inbox or (with 0) an empty one. Keys fall from the newest, as a portal lists them, so an
 * engine that sorts integer-like names would turn the list around.
 */
export function ticketsPerUser(perUser: number, users: number): SeedTicket[] {
  if (!Number.isInteger(perUser) || perUser < 0 || perUser > MAX_TICKETS_PER_USER) {
    throw new RangeError(`tickets per user must be 0 to ${MAX_TICKETS_PER_USER}, not ${perUser}`);
  }
  const out: SeedTicket[] = [];
  for (let owner = 0; owner < users; owner++) {
    for (let i = 0; i < perUser; i++) {
      const row = ROWS[i % ROWS.length]!;
      const subject =
        row.subject === undefined || row.subject === null
          ? row.subject
          : `${row.subject} (${i + 1})`;
      const key = String((owner + 1) * 1_000_000 + perUser - i);
      out.push(toTicket({ ...row, key, owner, subject }, i));
    }
  }
  return out;
}
