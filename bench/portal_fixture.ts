// A demo portal for the browser benchmark, on a data folder of its own and a loopback port:
// the two seeded users plus one user for each inbox size asked for (10, 10,000, 50,000 tickets).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_USERS_FILE, startDemoPortal, type DemoPortal } from '../demo-portal/server';
import { loadUsers, type DemoUser, type NewTicket } from '../demo-portal/store';

export interface BenchUser {
  username: string;
  password: string;
  tickets: number;
  /** The key of the user's last ticket in answer order. */
  lastKey: string;
}

/** Newest first and not in ascending order, like the seeded keys. */
const ticketKey = (keyBase: number, tickets: number, i: number) =>
  String(keyBase + ((i * 7919) % (tickets * 3)));

const STATUS = ['חדש', 'בטיפול', 'ממתין למידע', 'סגור'];
const PRIORITY = ['נמוכה', 'רגילה', 'גבוהה', 'דחופה'];
const SUBJECTS = [
  'תקלה בחיבור לאינטרנט בסניף המרכזי',
  'עדכון כתובת למשלוח חשבוניות',
  'המדפסת בקומה השלישית לא מדפיסה',
  'בקשה להחזר כספי על חיוב כפול בחשבון החודשי של חודש נובמבר, כולל פירוט מלא של כל החיובים',
  'שאלה לגבי תנאי האחריות',
];

/** Members in the order and of the kinds the seeded tickets have, so answers weigh alike. */
function members(i: number): [string, string | number][] {
  const out: [string, string | number][] = [
    ['subject', `${SUBJECTS[i % SUBJECTS.length]} ${i}`],
    ['description', 'הלקוח מדווח שהבעיה חוזרת בכל בוקר.\nנבדק מול הספק, ממתינים לתשובה.'],
    ['status', STATUS[i % STATUS.length]],
    ['priority', PRIORITY[(i >> 2) % PRIORITY.length]],
    ['channels', i % 2 ? 'טלפון, מסרון' : 'דוא"ל'],
    ['7', i % 5 === 0 ? 40000 + i : String(40000 + i)],
    ['department', 'תמיכה טכנית'],
    ['read', i % 3 === 0 ? '1' : '0'],
    [
      'date',
      `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
    ],
  ];
  return out;
}

/** A bench user's tickets in answer order. */
function* benchTickets(user: {
  id: number;
  tickets: number;
  keyBase: number;
}): Generator<NewTicket> {
  for (let i = 0; i < user.tickets; i++) {
    yield { key: ticketKey(user.keyBase, user.tickets, i), userId: user.id, members: members(i) };
  }
}

const credentials = (u: DemoUser) => ({ username: u.username, password: u.password });

export interface BenchPortal {
  portal: DemoPortal;
  /** One user per size asked for, under the size's name. */
  users: Record<string, BenchUser>;
  close(): Promise<void>;
}

export async function startBenchPortal(opts: {
  port: number;
  webRoot: string;
  /** Inbox sizes by name, e.g. { small: 10, large: 10_000 }. */
  sizes: Record<string, number>;
}): Promise<BenchPortal> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumvane-bench-'));
  try {
    const seeded = loadUsers(DEFAULT_USERS_FILE);
    const fid = seeded[0]!.fid;
    const sized = Object.entries(opts.sizes).map(([name, tickets], i) => ({
      name,
      user: {
        id: 901 + i,
        username: String(900001 + i),
        password: String(424242 + 10101 * i),
        name: `${tickets.toLocaleString('en')} פניות`,
        fid,
      } satisfies DemoUser,
      // Keys clear of the seeded ones (all below 10,000) and of each other.
      seed: { id: 901 + i, tickets, keyBase: 100_000 * (i + 1) },
    }));
    const usersFile = path.join(dataDir, 'users.json');
    fs.writeFileSync(usersFile, JSON.stringify([...seeded, ...sized.map((s) => s.user)]));
    const portal = await startDemoPortal({
      port: opts.port,
      host: '127.0.0.1',
      dataDir,
      webRoot: opts.webRoot,
      usersFile,
    });
    try {
      for (const { seed } of sized) portal.store.addTickets(benchTickets(seed));
    } catch (err) {
      await portal.close();
      throw err;
    }
    return {
      portal,
      users: Object.fromEntries(
        sized.map(({ name, user, seed }) => [
          name,
          {
            ...credentials(user),
            tickets: seed.tickets,
            lastKey: ticketKey(seed.keyBase, seed.tickets, seed.tickets - 1),
          },
        ]),
      ),
      async close() {
        await portal.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}
