export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Sends the account mails (verification and password reset). */
export interface Mailer {
  sendMail(message: MailMessage): Promise<void>;
  /** Lets go of connections kept open, at the server's end. */
  close?(): void;
}
