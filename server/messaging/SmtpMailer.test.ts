/*
 * Runs the mailer against a small SMTP relay on loopback and compares the commands and mail data
 * it received. Each relay fills one `heard` object, which is read once `sendMail` has settled. The
 * last test starts no relay, because the mail is to be refused for its header alone.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { SmtpMailer } from './SmtpMailer';

/** What a mail relay on loopback heard, line by line, and the mail it took. */
interface Heard {
  commands: string[];
  data: string;
}

/** A minimal SMTP relay: it answers every command, refusing the recipients listed in `refuse`. */
function startRelay(refuse: string[] = []): Promise<{ server: Server; port: number; heard: Heard }> {
  const heard: Heard = { commands: [], data: '' };
  const server = createServer((socket: Socket) => {
    let inData = false;
    // Kept between chunks, since TCP may split a line or deliver several at once.
    let buffer = '';
    socket.write('220 relay.test ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString();
      let newline = buffer.indexOf('\r\n');
      while (newline >= 0) {
        const line = buffer.slice(0, newline);
        buffer = buffer.slice(newline + 2);
        newline = buffer.indexOf('\r\n');
        if (inData) {
          if (line === '.') {
            inData = false;
            socket.write('250 queued\r\n');
          } else {
            // Stored as it came, leading dots included; the body checked below is Base64, which
            // has no dots.
            heard.data += `${line}\n`;
          }
          continue;
        }
        heard.commands.push(line);
        // The last line of a reply has a space after its code, the ones before it a hyphen.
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
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as AddressInfo).port, heard })));
}

describe('SmtpMailer', () => {
  let relay: Server | null = null;
  afterEach(() => {
    relay?.close();
    relay = null;
  });

  it('signs in to the relay and sends the mail with its subject and text intact', async () => {
    const started = await startRelay();
    relay = started.server;
    const mailer = new SmtpMailer({ host: '127.0.0.1', port: started.port, secure: false, user: 'folimo', password: 'relay-secret' }, 'Folimo <no-reply@folimo.test>');
    await mailer.sendMail({ to: 'ann@example.org', subject: 'Vérifiez votre adresse', text: 'Line one\nhttps://folimo.test/a?b=c\n.\nend' });

    const { commands, data } = started.heard;
    // PLAIN sends user and password in one Base64 text, with a NUL before each.
    expect(commands).toContain(`AUTH PLAIN ${Buffer.from('\0folimo\0relay-secret').toString('base64')}`);
    expect(commands).toContain('MAIL FROM:<no-reply@folimo.test>');
    expect(commands).toContain('RCPT TO:<ann@example.org>');
    const [headers, body] = data.split('\n\n');
    // The subject is 23 bytes in UTF-8, so 32 Base64 characters: one encoded word of 44, within
    // the 75 a word may have.
    expect(headers).toContain(`Subject: =?utf-8?B?${Buffer.from('Vérifiez votre adresse').toString('base64')}?=`);
    expect(headers).toContain('To: <ann@example.org>');
    // The line breaks that wrap the Base64 are taken out first. The decoded text has CRLF where
    // the message had "\n", and its lone dot could not end the mail early while encoded.
    expect(Buffer.from(body.replace(/\n/g, ''), 'base64').toString()).toBe('Line one\r\nhttps://folimo.test/a?b=c\r\n.\r\nend');
  });

  it('fails with "unavailable" when the relay refuses the recipient or cannot be reached', async () => {
    const started = await startRelay(['nobody@example.org']);
    relay = started.server;
    const mailer = new SmtpMailer({ host: '127.0.0.1', port: started.port, secure: false, user: null, password: null }, 'no-reply@folimo.test');
    await expect(mailer.sendMail({ to: 'nobody@example.org', subject: 'Hi', text: 'x' })).rejects.toMatchObject({ code: 'unavailable' });
    relay.close();
    relay = null;
    // The same mailer is used again with nobody listening: a failure to connect must carry the
    // same code as a refusal.
    await expect(mailer.sendMail({ to: 'ann@example.org', subject: 'Hi', text: 'x' })).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('refuses a line break in a header', async () => {
    const mailer = new SmtpMailer({ host: '127.0.0.1', port: 1, secure: false, user: null, password: null }, 'no-reply@folimo.test');
    // The code "internal" tells this apart from the "unavailable" of a failed connection, so the
    // header is what was refused.
    await expect(mailer.sendMail({ to: 'ann@example.org', subject: 'Hi\r\nBcc: everyone@example.org', text: 'x' })).rejects.toMatchObject({ code: 'internal' });
  });
});
