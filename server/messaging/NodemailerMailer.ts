import { isIP } from 'node:net';
import type { Transporter } from 'nodemailer';
import { createTransport } from 'nodemailer';
import { CloudApiError } from '../CloudApiError';
import { errorMessage } from '../errorMessage';
import type { SmtpSettings } from '../ServerConfig';
import type { MailMessage, Mailer } from './Mailer';

/** Account mails are few: two connections to the relay are plenty. */
const MAX_CONNECTIONS = 2;

/** TLS settings for a relay with a certificate of its own (tests). */
export interface RelayTls {
  rejectUnauthorized?: boolean;
  ca?: string;
}

/**
 * Sends the account mails as plain text through a nodemailer transport: an SMTP relay, or the
 * development outbox. A mail that cannot be sent fails with "unavailable".
 */
export class NodemailerMailer implements Mailer {
  constructor(
    private readonly transporter: Transporter,
    private readonly from: string,
  ) {}

  /**
   * A pool of connections to the relay: TLS from the start (smtps) or upgraded with STARTTLS, which
   * is required outside loopback, so that neither the mails nor the password travel in the clear.
   */
  static smtp(settings: SmtpSettings, from: string, tls: RelayTls = {}): NodemailerMailer {
    const transporter = createTransport({
      host: settings.host,
      port: settings.port,
      secure: settings.secure,
      requireTLS: !settings.secure && !isLoopback(settings.host),
      auth: settings.user === null ? undefined : { user: settings.user, pass: settings.password ?? '' },
      pool: true,
      maxConnections: MAX_CONNECTIONS,
      tls: { servername: isIP(settings.host) === 0 ? settings.host : undefined, ...tls },
    });
    return new NodemailerMailer(transporter, from);
  }

  async sendMail(message: MailMessage): Promise<void> {
    try {
      await this.transporter.sendMail({ from: this.from, to: message.to, subject: message.subject, text: message.text });
    } catch (error) {
      throw new CloudApiError('unavailable', `The mail could not be sent (${errorMessage(error)}).`);
    }
  }

  close(): void {
    this.transporter.close();
  }
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}
