// The development mail sink: verification e-mails land here instead of a mail server. It lives in
// memory only, so no link is ever written to disk or to a log, and keeps the newest mails.

/** One e-mail as it would have been sent. */
export interface OutboxMail {
  id: number;
  to: string;
  subject: string;
  text: string;
  /** The link the mail asks the reader to open. */
  link: string;
  sentAt: number;
}

const KEEP = 200;

/** An in-memory outbox. */
export class Outbox {
  private mails: OutboxMail[] = [];
  private nextId = 1;

  /** Puts a mail in the outbox and returns it. */
  send(mail: Omit<OutboxMail, "id">): OutboxMail {
    const stored = { ...mail, id: this.nextId++ };
    this.mails.push(stored);
    if (this.mails.length > KEEP) this.mails.splice(0, this.mails.length - KEEP);
    return stored;
  }

  /** Every mail kept, newest first. */
  list(): OutboxMail[] {
    return [...this.mails].reverse();
  }

  /** The newest mail to an address (any case), or undefined. */
  latestTo(address: string): OutboxMail | undefined {
    const key = address.trim().toLowerCase();
    return this.list().find((m) => m.to.toLowerCase() === key);
  }
}
