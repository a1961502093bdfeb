// The web shelf's database as the very start of the app opens it ahead (see opened_ahead.ts),
// apart from the shelf, whose code comes with the screens behind sign-in.
import { openedAhead } from './opened_ahead';

export const SHELF_DATABASE = 'plumvane-shelf';
export const SHELF_VERSION = 1;

export const shelfDatabaseAhead = openedAhead(SHELF_DATABASE, SHELF_VERSION);
