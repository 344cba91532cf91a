/*
 * Delivers a mail over SMTP in one conversation with the relay, from its greeting to QUIT.
 * Addresses and headers are checked first; then `deliver` sends its commands strictly in turn,
 * each waiting for the reply to the one before. The conversation turns socket events into replies:
 * chunks gather into lines, lines into a reply, and the reply goes to the waiter or stays queued.
 * STARTTLS replaces the conversation with a new one over the encrypted socket. A socket error,
 * timeout or close rejects the wait, which `sendMail` reports as 'unavailable' unless the mail was
 * already accepted.
 */
import { randomBytes } from 'node:crypto';
import { connect as connectTcp, isIP, type Socket } from 'node:net';
import { connect as connectTls, type TLSSocket } from 'node:tls';
import { CloudApiError } from '../CloudApiError';
import type { SmtpSettings } from '../ServerConfig';
import type { MailMessage, Mailer } from './Mailer';
import { errorMessage } from '../errorMessage';

/**
 * Measures silence on the socket, not the whole delivery: traffic starts the 30 seconds again.
 */
const SOCKET_IDLE_MS = 30_000;
/**
 * The longest line MIME allows in a base64 body.
 */
const LINE_LENGTH = 76;

/**
 * `code` comes from the reply's last line; `lines` holds the texts with the code and its separator
 * cut off.
 */
interface Reply {
  code: number;
  lines: string[];
}

/**
 * Sends plain-text mails through an SMTP relay: TLS from the start (smtps) or upgraded with STARTTLS,
 * AUTH PLAIN when a user is set. Outside loopback it never talks, let alone sends a password, in the
 * clear. One connection per mail: account mails are few.
 */
export class SmtpMailer implements Mailer {
  private readonly fromAddress: string;

  constructor(
    private readonly settings: SmtpSettings,
    private readonly from: string,
    private readonly tlsOptions: { rejectUnauthorized?: boolean; ca?: string } = {},
  ) {
    this.fromAddress = /<([^<>\s]+)>/.exec(from)?.[1] ?? from.trim();
    checkHeader(from);
    checkAddress(this.fromAddress);
  }

  async sendMail(message: MailMessage): Promise<void> {
    // Checked outside the `try` and before connecting, so a bad recipient or subject keeps its own
    // error code and opens no connection.
    checkAddress(message.to);
    checkHeader(message.subject);
    try {
      await this.deliver(message);
    } catch (error) {
      if (error instanceof CloudApiError) throw error;
      throw new CloudApiError('unavailable', `The mail could not be sent (${errorMessage(error)}).`);
    }
  }

  private async deliver(message: MailMessage): Promise<void> {
    const { host, port, secure } = this.settings;
    // Reassigned by STARTTLS, so that `finally` closes the conversation in use. A connection that
    // fails shows up in the first `expect`.
    let conversation = new Conversation(
      secure ? connectTls({ host, port, servername: serverName(host), ...this.tlsOptions }) : connectTcp({ host, port }),
    );
    try {
      await conversation.expect(220);
      let features = await conversation.command('EHLO folimo-cloud', 250);
      if (!secure) {
        if (hasFeature(features, 'STARTTLS')) {
          await conversation.command('STARTTLS', 220);
          conversation = await conversation.upgrade(host, this.tlsOptions);
          // SMTP starts afresh once TLS is up, so EHLO is repeated before AUTH or MAIL.
          features = await conversation.command('EHLO folimo-cloud', 250);
        } else if (!isLoopback(host)) {
          throw new Error(`${host} offers no STARTTLS; mails are not sent in the clear`);
        }
      }
      if (this.settings.user !== null) {
        // AUTH PLAIN takes an empty identity, the user and the password, split by zero bytes: user
        // "u" with password "p" becomes "AHUAcA==".
        const token = Buffer.from(`\0${this.settings.user}\0${this.settings.password ?? ''}`).toString('base64');
        await conversation.command(`AUTH PLAIN ${token}`, 235);
      }
      await conversation.command(`MAIL FROM:<${this.fromAddress}>`, 250);
      // 251 accepts the recipient too: the server will forward the mail.
      await conversation.command(`RCPT TO:<${message.to}>`, [250, 251]);
      await conversation.command('DATA', 354);
      // `command` adds one more line break, so the text ends in CRLF, a dot and CRLF, which closes
      // DATA.
      await conversation.command(`${this.render(message)}\r\n.`, 250);
      // The 250 above already accepted the mail; an error here would report a sent mail as unsent.
      await conversation.command('QUIT', 221).catch(() => undefined);
    } finally {
      conversation.close();
    }
  }

  private render(message: MailMessage): string {
    const domain = this.fromAddress.split('@')[1] ?? 'folimo.invalid';
    const headers = [
      `From: ${this.from}`,
      `To: <${message.to}>`,
      `Subject: ${encodeHeader(message.subject)}`,
      `Date: ${new Date().toUTCString().replace('GMT', '+0000')}`,
      `Message-ID: <${randomBytes(12).toString('hex')}@${domain}>`,
      'MIME-Version: 1.0',
      'Content-Type: text/plain; charset=utf-8',
      'Content-Transfer-Encoding: base64',
    ];
    // Line breaks become CRLF before the encoding hides them. An empty text matches nothing and
    // leaves no body lines.
    const body = Buffer.from(message.text.replace(/\r?\n/g, '\r\n')).toString('base64');
    const lines = body.match(new RegExp(`.{1,${LINE_LENGTH}}`, 'g')) ?? [];
    // Base64 never starts a line with ".", so no dot-stuffing is needed.
    return [...headers, '', ...lines].join('\r\n');
  }
}

/** Reads the server's replies line by line and answers each command's one. */
class Conversation {
  /**
   * Text after the last line break, kept until the rest of its line arrives.
   */
  private buffer = '';
  /**
   * Room for one waiter: a second wait begun before the first settles would overwrite it, so
   * commands must be awaited in turn.
   */
  private waiting: { resolve: (reply: Reply) => void; reject: (error: Error) => void } | null = null;
  /**
   * Once set it stays, so later waits reject at once unless a whole reply is still queued.
   */
  private failure: Error | null = null;
  private pending: string[] = [];

  constructor(private readonly socket: Socket | TLSSocket) {
    socket.setEncoding('utf8');
    socket.setTimeout(SOCKET_IDLE_MS, () => this.fail(new Error('the mail server did not answer in time')));
    socket.on('data', (chunk: string) => this.read(chunk));
    socket.on('error', (error) => this.fail(error));
    socket.on('close', () => this.fail(new Error('the mail server closed the connection')));
  }

  async expect(codes: number | number[]): Promise<Reply> {
    const reply = await this.next();
    const allowed = Array.isArray(codes) ? codes : [codes];
    if (!allowed.includes(reply.code)) throw new Error(`the mail server answered ${reply.code} ${reply.lines.join(' ').slice(0, 200)}`);
    return reply;
  }

  async command(line: string, codes: number | number[]): Promise<Reply> {
    this.socket.write(`${line}\r\n`);
    return this.expect(codes);
  }

  /** Hands the socket over to TLS after STARTTLS; the old conversation is done. */
  async upgrade(host: string, options: { rejectUnauthorized?: boolean; ca?: string }): Promise<Conversation> {
    // From here the TLS socket reads these bytes; the old handlers would take them for replies or
    // record failures nobody waits for.
    this.socket.removeAllListeners('data');
    this.socket.removeAllListeners('close');
    this.socket.removeAllListeners('error');
    this.socket.setTimeout(0);
    const secured = connectTls({ socket: this.socket, servername: serverName(host), ...options });
    await new Promise<void>((resolve, reject) => {
      secured.once('secureConnect', () => resolve());
      secured.once('error', reject);
    });
    // Starts with empty buffers, so nothing received before TLS can pass for a reply after it.
    return new Conversation(secured);
  }

  close(): void {
    this.socket.destroy();
  }

  private next(): Promise<Reply> {
    // A reply that came before a failure is still handed out first, so a server that answers and
    // hangs up at once is heard.
    const reply = this.takeReply();
    if (reply !== null) return Promise.resolve(reply);
    if (this.failure !== null) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
    });
  }

  private read(chunk: string): void {
    this.buffer += chunk;
    let newline = this.buffer.indexOf('\n');
    while (newline >= 0) {
      this.pending.push(this.buffer.slice(0, newline).replace(/\r$/, ''));
      this.buffer = this.buffer.slice(newline + 1);
      newline = this.buffer.indexOf('\n');
    }
    if (this.waiting === null) return;
    const reply = this.takeReply();
    if (reply === null) return;
    const { resolve } = this.waiting;
    this.waiting = null;
    resolve(reply);
  }

  /** A whole reply: lines "250-..." up to the last one "250 ...". */
  private takeReply(): Reply | null {
    // The last line has a space, or nothing, after its code: "250-SIZE" and "250 OK" are taken out
    // together as one reply, while "250-SIZE" alone stays pending.
    const end = this.pending.findIndex((line) => /^\d{3}(?: |$)/.test(line));
    if (end < 0) return null;
    const lines = this.pending.splice(0, end + 1);
    return { code: Number(lines[end].slice(0, 3)), lines: lines.map((line) => line.slice(4)) };
  }

  private fail(error: Error): void {
    // An error is usually followed by a close; keeping the first one reports the cause, not its
    // consequence.
    this.failure ??= error;
    if (this.waiting === null) return;
    const { reject } = this.waiting;
    this.waiting = null;
    reject(this.failure);
  }
}

/**
 * Compares the first word of each line, so "SIZE 1000" offers "SIZE"; `name` must be given in
 * upper case.
 */
function hasFeature(reply: Reply, name: string): boolean {
  return reply.lines.some((line) => line.toUpperCase().split(' ')[0] === name);
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

/**
 * TLS allows host names but no IP addresses as the server name, so an address sends none.
 */
function serverName(host: string): string | undefined {
  return isIP(host) === 0 ? host : undefined;
}

/** Words outside ASCII travel as RFC 2047 encoded words. */
function encodeHeader(text: string): string {
  // Space to tilde goes out as it is; "é" becomes "=?utf-8?B?w6k=?=".
  if (/^[\x20-\x7e]*$/.test(text)) return text;
  return `=?utf-8?B?${Buffer.from(text).toString('base64')}?=`;
}

function checkHeader(text: string): void {
  // A line break would end the header and turn the rest of the text into a header of its own.
  if (/[\r\n]/.test(text)) throw new CloudApiError('internal', 'A mail header may not hold a line break.');
}

function checkAddress(address: string): void {
  // One "@" and no spaces or angle brackets, so the address cannot break out of the "<...>" in
  // MAIL FROM and RCPT TO.
  if (!/^[^\s<>@]+@[^\s<>@]+$/.test(address)) throw new CloudApiError('invalid-email', 'The mail address is not valid.');
}
