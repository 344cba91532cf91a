import type { OutboxMessage } from '../../src/platform/cloud/protocol/AuthProtocol';
import type { SqliteDatabase } from '../db/openServerDatabase';
import type { Transport } from 'nodemailer';
import type { SmsGateway } from './SmsGateway';

const MAX_LISTED = 100;

interface OutboxRow {
  kind: 'mail' | 'sms';
  recipient: string;
  subject: string;
  body: string;
  sent_ms: number;
}

/**
 * Development only: keeps the mails and texts a server without gateways would send, for the tests
 * and for a person trying the app. Mails are printed to the log so their links can be followed;
 * codes sent by text are not, they are read from the outbox. It lives in the SQLite file of one
 * instance and has no PostgreSQL twin: several instances behind one address use real gateways.
 */
export class DevOutbox implements SmsGateway {
  private readonly insert;
  private readonly byRecipient;
  private readonly all;

  constructor(
    sqlite: SqliteDatabase,
    private readonly now: () => number,
    private readonly log: (line: string) => void = console.log,
  ) {
    this.insert = sqlite.prepare('INSERT INTO dev_outbox (kind, recipient, subject, body, sent_ms) VALUES (?, ?, ?, ?, ?)');
    this.byRecipient = sqlite.prepare<[string, number], OutboxRow>(
      'SELECT kind, recipient, subject, body, sent_ms FROM dev_outbox WHERE recipient = ? ORDER BY id DESC LIMIT ?',
    );
    this.all = sqlite.prepare<[number], OutboxRow>('SELECT kind, recipient, subject, body, sent_ms FROM dev_outbox ORDER BY id DESC LIMIT ?');
  }

  /** A nodemailer transport that keeps each mail here instead of sending it. */
  mailTransport(): Transport {
    return {
      name: 'folimo-dev-outbox',
      version: '1',
      send: (mail, done) => {
        try {
          const { to, subject, text } = mail.data;
          const recipient = addressText(to);
          const body = typeof text === 'string' ? text : String(text ?? '');
          this.insert.run('mail', recipient, subject ?? '', body, this.now());
          this.log(`Folimo Cloud (development outbox): mail to ${recipient}: "${subject ?? ''}"\n${body}`);
          done(null, { envelope: mail.message.getEnvelope(), messageId: mail.message.messageId() });
        } catch (error) {
          done(error as Error, undefined);
        }
      },
    };
  }

  async sendText(to: string, text: string): Promise<void> {
    this.insert.run('sms', to, '', text, this.now());
    this.log(`Folimo Cloud (development outbox): a text message to ${to} is waiting at /api/dev/outbox`);
  }

  /** The newest first; only those to `to` when given. */
  list(to: string | null): OutboxMessage[] {
    const rows = to === null ? this.all.all(MAX_LISTED) : this.byRecipient.all(to, MAX_LISTED);
    return rows.map((row) => ({ kind: row.kind, to: row.recipient, subject: row.subject, body: row.body, sentAtMs: row.sent_ms }));
  }
}

/** The one recipient of an account mail, as given to nodemailer. */
function addressText(to: unknown): string {
  if (typeof to === 'string') return to;
  if (Array.isArray(to)) return to.map(addressText).join(', ');
  if (typeof to === 'object' && to !== null && 'address' in to) return String((to as { address: unknown }).address);
  return '';
}
