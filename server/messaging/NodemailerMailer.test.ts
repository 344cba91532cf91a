/*
 * Sends mails through a real SMTP transport to a small relay on loopback and checks what arrived
 * there. The relay records commands and mail data in one `heard` object, which the tests read once
 * `sendMail` has settled. Mailers are closed after each test along with the relay, since their
 * pooled connections could otherwise stay open.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { NodemailerMailer } from './NodemailerMailer';

/** What a mail relay on loopback heard, line by line, and the mail it took. */
interface Heard {
  commands: string[];
  data: string;
}

/** A minimal SMTP relay standing in for a real one: it answers every command, refusing the recipients listed in `refuse`. */
function startRelay(refuse: string[] = []): Promise<{ server: Server; port: number; heard: Heard }> {
  const heard: Heard = { commands: [], data: '' };
  const server = createServer((socket: Socket) => {
    // State of one connection; `heard` is shared by all connections to the relay.
    let inData = false;
    let buffer = '';
    socket.write('220 relay.test ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString();
      // A chunk may hold several lines or part of one: after "DATA\r\nSub" the line "DATA" is
      // handled and "Sub" waits for the next chunk.
      let newline = buffer.indexOf('\r\n');
      while (newline >= 0) {
        const line = buffer.slice(0, newline);
        buffer = buffer.slice(newline + 2);
        // Found before the line is handled, because the `continue` below goes straight back to the
        // loop's condition.
        newline = buffer.indexOf('\r\n');
        if (inData) {
          if (line === '.') {
            inData = false;
            socket.write('250 queued\r\n');
          } else {
            // Lines the sender began with a dot carry a second one.
            heard.data += `${line.startsWith('..') ? line.slice(1) : line}\n`;
          }
          continue;
        }
        heard.commands.push(line);
        // A hyphen after the code says that more lines follow. STARTTLS is not offered, which the
        // mailer accepts because the host is loopback.
        if (line.startsWith('EHLO')) socket.write('250-relay.test\r\n250-AUTH PLAIN\r\n250 SIZE 1000000\r\n');
        else if (line.startsWith('AUTH')) socket.write('235 ok\r\n');
        else if (line.startsWith('RCPT') && refuse.some((address) => line.includes(address))) socket.write('550 no such mailbox\r\n');
        else if (line === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (line === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 takes any free port, known only once the server listens.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as AddressInfo).port, heard })));
}

/** The text of a header, its encoded words decoded. */
function decodeHeader(value: string): string {
  // In the "q" form "=C3=A9" becomes two Latin-1 characters, whose bytes read as UTF-8 give "é".
  // White space after an encoded word goes too, so that a subject split into several words joins
  // up again.
  return value.replace(/=\?utf-8\?([bq])\?([^?]*)\?=\s*/gi, (_all, kind: string, text: string) =>
    kind.toLowerCase() === 'b'
      ? Buffer.from(text, 'base64').toString()
      : Buffer.from(text.replace(/_/g, ' ').replace(/=([0-9a-f]{2})/gi, (_hex, code: string) => String.fromCharCode(parseInt(code, 16))), 'latin1').toString(),
  );
}

function headerOf(data: string, name: string): string | null {
  // The first empty line ends the headers. A line starting with a space or tab continues the one
  // before, so the two are joined before the search.
  const unfolded = data.split('\n\n')[0].replace(/\n[ \t]+/g, ' ');
  const line = unfolded.split('\n').find((item) => item.toLowerCase().startsWith(`${name.toLowerCase()}:`));
  return line === undefined ? null : line.slice(name.length + 1).trim();
}

describe('NodemailerMailer', () => {
  let relay: Server | null = null;
  const mailers: NodemailerMailer[] = [];
  afterEach(() => {
    for (const mailer of mailers.splice(0)) mailer.close();
    relay?.close();
    relay = null;
  });
  const smtp = (port: number, user: string | null, password: string | null, from = 'Folimo <no-reply@folimo.test>') => {
    const mailer = NodemailerMailer.smtp({ host: '127.0.0.1', port, secure: false, user, password }, from);
    mailers.push(mailer);
    return mailer;
  };

  it('signs in to the relay and sends the mail with its subject and text intact', async () => {
    const started = await startRelay();
    relay = started.server;
    const mailer = smtp(started.port, 'folimo', 'relay-secret');
    // Sent as it is, the lone dot in the text would end the mail early: the sender doubles it and
    // the relay takes the extra one off.
    await mailer.sendMail({ to: 'ann@example.org', subject: 'Vérifiez votre adresse', text: 'Line one\nhttps://folimo.test/a?b=c\n.\nend' });

    const { commands, data } = started.heard;
    expect(commands).toContain(`AUTH PLAIN ${Buffer.from('\0folimo\0relay-secret').toString('base64')}`);
    expect(commands.some((command) => command.startsWith('MAIL FROM:<no-reply@folimo.test>'))).toBe(true);
    expect(commands.some((command) => command.startsWith('RCPT TO:<ann@example.org>'))).toBe(true);
    expect(decodeHeader(headerOf(data, 'Subject') ?? '')).toBe('Vérifiez votre adresse');
    expect(headerOf(data, 'To')).toBe('ann@example.org');
    // Joined again because the body may hold empty lines of its own.
    const body = data.split('\n\n').slice(1).join('\n\n');
    expect(body).toContain('Line one\nhttps://folimo.test/a?b=c\n.\nend');
  });

  it('fails with "unavailable" when the relay refuses the recipient or cannot be reached', async () => {
    const started = await startRelay(['nobody@example.org']);
    relay = started.server;
    const mailer = smtp(started.port, null, null, 'no-reply@folimo.test');
    await expect(mailer.sendMail({ to: 'nobody@example.org', subject: 'Hi', text: 'x' })).rejects.toMatchObject({ code: 'unavailable' });
    mailer.close();
    relay.close();
    relay = null;
    // With nobody listening on the port, this mailer meets a failed connection rather than a
    // refused recipient.
    await expect(smtp(started.port, null, null).sendMail({ to: 'ann@example.org', subject: 'Hi', text: 'x' })).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('lets no line break in a header add a header or a recipient', async () => {
    const started = await startRelay();
    relay = started.server;
    await smtp(started.port, null, null).sendMail({ to: 'ann@example.org', subject: 'Hi\r\nBcc: everyone@example.org', text: 'x' });
    const { commands, data } = started.heard;
    // The text after the break may stay in the subject, but must not start a header of its own.
    expect(headerOf(data, 'Bcc')).toBeNull();
    // The envelope decides who gets the mail, so the exact list of RCPT commands is checked as
    // well.
    expect(commands.filter((command) => command.startsWith('RCPT'))).toEqual(['RCPT TO:<ann@example.org>']);
  });
});
