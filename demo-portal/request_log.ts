// The last operation requests, secrets masked, for tests that check what the app sent.
import { loggedBody } from './wire';

export interface LoggedRequest {
  op: string;
  /** The raw form body with the password and token values replaced by "***". */
  body: string;
  at: string;
}

const LOG_SIZE = 100;
// A body past this is logged cut short: the log is for reading, not for keeping uploads.
const LOGGED_BODY_LIMIT = 64 * 1024;

export class RequestLog {
  private readonly entries: LoggedRequest[] = [];

  /** `isUserName` tells a known user name, which alone of the name field's values is shown. */
  constructor(private readonly isUserName: (name: string) => boolean) {}

  /** Logs a request of `op`; `body` null stands for a body that was too large or not text. */
  add(op: string, body: string | null): void {
    this.entries.push({
      op,
      body: body === null ? '' : loggedBody(body.slice(0, LOGGED_BODY_LIMIT), this.isUserName),
      at: new Date().toISOString(),
    });
    if (this.entries.length > LOG_SIZE) this.entries.splice(0, this.entries.length - LOG_SIZE);
  }

  list(): readonly LoggedRequest[] {
    return this.entries;
  }

  clear(): void {
    this.entries.length = 0;
  }
}
