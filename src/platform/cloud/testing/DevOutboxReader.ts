import type { OutboxMessage, OutboxResponse } from '../protocol/AuthProtocol';
import { CLOUD_ROUTES } from '../protocol/CloudRoutes';

const MAIL_WAIT_MS = 15_000;
const MAIL_POLL_MS = 20;

/** Reads a development server's outbox: the mails and text messages it kept instead of sending. */
export class DevOutboxReader {
  constructor(private readonly baseUrl: string) {}

  /** Newest first. */
  async messagesTo(to: string): Promise<OutboxMessage[]> {
    const answer = await fetch(`${this.baseUrl}${CLOUD_ROUTES.devOutbox}?${new URLSearchParams({ to }).toString()}`);
    if (!answer.ok) throw new Error(`The outbox answered HTTP ${answer.status}`);
    return ((await answer.json()) as OutboxResponse).messages;
  }

  /** The code of the last text message to the number. */
  async lastSmsCode(phoneNumber: string): Promise<string> {
    const message = (await this.messagesTo(phoneNumber)).find((item) => item.kind === 'sms');
    const code = /\b(\d{6})\b/.exec(message?.body ?? '')?.[1];
    if (code === undefined) throw new Error(`No code was sent to ${phoneNumber}`);
    return code;
  }

  /**
   * The link of the last mail to the address whose mode is `mode` ("verifyEmail", "resetPassword").
   * Some mails go out after the call that asked for them has answered: waits for it a while.
   */
  async lastLink(email: string, mode: string): Promise<URL> {
    const until = Date.now() + MAIL_WAIT_MS;
    for (;;) {
      const link = this.findLink(await this.messagesTo(email), mode);
      if (link !== null) return link;
      if (Date.now() > until) throw new Error(`No ${mode} link was mailed to ${email}`);
      await new Promise((resolve) => setTimeout(resolve, MAIL_POLL_MS));
    }
  }

  private findLink(messages: readonly OutboxMessage[], mode: string): URL | null {
    for (const message of messages) {
      for (const text of message.body.match(/https?:\/\/\S+/g) ?? []) {
        const url = new URL(text);
        if (url.searchParams.get('mode') === mode) return url;
      }
    }
    return null;
  }

  async lastCode(email: string, mode: string): Promise<string> {
    return (await this.lastLink(email, mode)).searchParams.get('code') ?? '';
  }
}
