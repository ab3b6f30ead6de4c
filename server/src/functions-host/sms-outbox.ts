import type { SmsSender } from '@mirovane/functions/handlers';

export interface OutboxMessage {
  to: string;
  text: string;
  at: string;
}

/** Kept in memory only; old messages drop off so a long-running server does not grow. */
const OUTBOX_SIZE = 200;

/**
 * The development stand-in for an SMS gateway: each message goes to the server console and to a list
 * that GET /dev/sms-outbox shows to loopback clients. Local back end only.
 */
export class SmsOutbox implements SmsSender {
  private readonly messages: OutboxMessage[] = [];

  constructor(
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {}

  send(to: string, text: string): Promise<void> {
    this.messages.push({ to: `+${to}`, text, at: new Date(this.now()).toISOString() });
    if (this.messages.length > OUTBOX_SIZE) this.messages.splice(0, this.messages.length - OUTBOX_SIZE);
    this.log(`SMS to +${to}: ${text}`);
    return Promise.resolve();
  }

  list(): OutboxMessage[] {
    return [...this.messages];
  }
}
