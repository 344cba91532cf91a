import { CloudApiError } from '../CloudApiError';
import type { MailMessage, Mailer } from './Mailer';
import type { SmsGateway } from './SmsGateway';

/** A server with neither a gateway nor the development outbox: it says so rather than pretend to send. */
export class UnavailableMessaging implements Mailer, SmsGateway {
  async sendMail(_message: MailMessage): Promise<void> {
    throw new CloudApiError('operation-not-allowed', 'This server sends no mail: it has no SMTP setting.');
  }

  async sendText(_to: string, _text: string): Promise<void> {
    throw new CloudApiError('operation-not-allowed', 'This server sends no text messages: it has no SMS gateway setting.');
  }
}
