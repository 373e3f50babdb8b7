/*
 * Delivers text messages and mail through whichever channel the configuration names. Callers see
 * only the two small sender interfaces; behind them stand Twilio over HTTP, SMTP through
 * nodemailer, or an in-memory inbox. createSenders chooses for each channel separately, and both
 * inbox senders write to the one DevOutbox it returns.
 */
import nodemailer from 'nodemailer';
import type { OutboxMessage } from '@mirtaso/contract';
import type { Config, SmsSettings } from '../config';
import type { Clock } from '../repository_base';

export interface SmsSender {
  /** Delivers `text` to `to` (E.164); throws when the provider refuses. */
  send(to: string, text: string): Promise<void>;
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface MailSender {
  send(message: MailMessage): Promise<void>;
}

/** Development inbox: keeps what was sent in memory (never on disk: it holds live codes). */
export class DevOutbox {
  /**
   * Oldest first, at most `capacity` long between calls.
   */
  private readonly messages: OutboxMessage[] = [];
  /**
   * Keeps counting when old messages are dropped, so an id is not reused within one inbox.
   */
  private nextId = 1;

  constructor(
    private readonly clock: Clock,
    private readonly print: (line: string) => void = (line) => console.log(line),
    private readonly capacity = 500,
  ) {}

  add(message: Omit<OutboxMessage, 'id' | 'sentAt' | 'code'>): OutboxMessage {
    // The first run of 4 to 8 digits standing alone: "123456 is your code" gives 123456, while a
    // 12-digit phone number gives nothing because no word boundary falls inside it.
    const code = /\b(\d{4,8})\b/.exec(message.text)?.[1];
    const stored: OutboxMessage = {
      id: this.nextId++,
      sentAt: this.clock.now(),
      ...message,
      ...(code ? { code } : {}),
    };
    this.messages.push(stored);
    // Each add brings one message, so removing one is enough to return to the capacity.
    if (this.messages.length > this.capacity) this.messages.shift();
    const subject = stored.subject ? ` "${stored.subject}"` : '';
    this.print(`[dev outbox] ${stored.kind} to ${stored.to}${subject}: ${stored.text}`);
    return stored;
  }

  /** Newest first. */
  list(): OutboxMessage[] {
    // Copied first, because reverse works in place and would upset the order that add relies on.
    return [...this.messages].reverse();
  }
}

export const outboxSmsSender = (outbox: DevOutbox): SmsSender => ({
  send: async (to, text) => {
    outbox.add({ kind: 'sms', to, text });
  },
});

export const outboxMailSender = (outbox: DevOutbox): MailSender => ({
  send: async ({ to, subject, text }) => {
    outbox.add({ kind: 'email', to, subject, text });
  },
});

/** Twilio's Messages API. */
export function twilioSmsSender(settings: SmsSettings, fetchFn: typeof fetch = fetch): SmsSender {
  return {
    async send(to, text) {
      const url = `${settings.apiBase}/2010-04-01/Accounts/${encodeURIComponent(settings.accountSid)}/Messages.json`;
      const auth = Buffer.from(`${settings.accountSid}:${settings.authToken}`).toString('base64');
      // URLSearchParams escapes the plus of an E.164 number, which form decoding would otherwise
      // read as a space. After 15 seconds the signal aborts the request and send rejects.
      const res = await fetchFn(url, {
        method: 'POST',
        headers: { authorization: `Basic ${auth}`, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ To: to, From: settings.from, Body: text }).toString(),
        signal: AbortSignal.timeout(15_000),
      });
      if (!res.ok) throw new Error(`SMS provider answered ${res.status}`);
    },
  };
}

export function smtpMailSender(smtp: { url: string; from: string }): MailSender {
  // One transport serves all sends of this sender; connecting waits until a message is sent.
  const transport = nodemailer.createTransport(smtp.url);
  return {
    async send({ to, subject, text }) {
      await transport.sendMail({ from: smtp.from, to, subject, text });
    },
  };
}

export interface Senders {
  sms: SmsSender;
  mail: MailSender;
  /** Present in development, where the inbox stands in for any sender not configured. */
  outbox: DevOutbox | undefined;
}

/** The configured senders; in development the inbox takes whatever is not configured. */
export function createSenders(config: Config, clock: Clock, print?: (line: string) => void): Senders {
  const outbox = config.mode === 'development' ? new DevOutbox(clock, print) : undefined;
  // Called inside async functions, so the throw becomes a rejected send and the server can start
  // without that channel.
  const missing = (what: string) => {
    throw new Error(`no ${what} sender configured`);
  };
  // A configured provider wins over the inbox, even in development: with Twilio set and SMTP not,
  // texts really go out while mail stays in the inbox.
  const sms: SmsSender = config.sms
    ? twilioSmsSender(config.sms)
    : outbox
      ? outboxSmsSender(outbox)
      : { send: async () => missing('SMS') };
  const mail: MailSender = config.smtp
    ? smtpMailSender(config.smtp)
    : outbox
      ? outboxMailSender(outbox)
      : { send: async () => missing('mail') };
  return { sms, mail, outbox };
}
