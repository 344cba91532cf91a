/*
 * Runs the account calls against an in-process server whose clock the tests move by hand, so the
 * expiry of codes, links and recent sign-ins is checked without waiting. Codes and links are read
 * back from the development outbox, as a person would take them from a text or a mail. One server
 * serves the whole suite: accounts and clock carry over from test to test, so each test makes its
 * own address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OutboxResponse, PhoneSendResponse, SessionResponse } from '../../src/platform/cloud/protocol/AuthProtocol';
import { InProcessServer } from '../testing/InProcessServer';

const MINUTE = 60_000;

describe('account calls over time, on the server clock', () => {
  let server: InProcessServer;
  let serial = 0;

  beforeAll(async () => {
    server = await InProcessServer.start({ FOLIMO_DEV_OUTBOX: '1' });
  });
  // The server is still undefined when its start failed, hence the optional call.
  afterAll(async () => server?.stop());

  async function outbox(to: string) {
    // URLSearchParams writes the plus of a phone number as %2B; a bare plus would arrive as a
    // space.
    const answer = await fetch(`${server.baseUrl}/api/dev/outbox?${new URLSearchParams({ to })}`);
    return ((await answer.json()) as OutboxResponse).messages;
  }

  async function sendCode(phoneNumber: string) {
    const sent = await server.post<PhoneSendResponse>('/api/auth/phone/send', { phoneNumber });
    // Message 0 has to be the newest one, or an earlier code or link would be picked up.
    const code = /\d{6}/.exec((await outbox(phoneNumber))[0].body)?.[0] ?? '';
    return { providerId: 'phone', verificationId: sent.body.verificationId, verificationCode: code, phoneNumber };
  }

  async function mailedLink(email: string): Promise<URL> {
    // The match runs to the next white space, so the mail must not put punctuation right after the
    // link.
    const link = /https?:\/\/\S+/.exec((await outbox(email))[0].body)?.[0] ?? '';
    return new URL(link);
  }

  const newEmail = () => `someone${(serial += 1)}@example.org`;

  it('lets a code sent by text expire after five minutes', async () => {
    const credential = await sendCode('+447700900111');
    server.advance(5 * MINUTE);
    const answer = await server.post('/api/auth/sign-in-with-credential', { credential });
    expect(answer.body).toMatchObject({ error: { code: 'session-expired' } });
    // The code must not reach the log, not even through the refused sign-in.
    expect(server.log.join('\n')).not.toContain(credential.verificationCode);
  });

  it('lets a reset link expire after an hour, and says so on its page', async () => {
    const email = newEmail();
    await server.signUp(email);
    await server.post('/api/auth/send-password-reset', { email });
    const link = await mailedLink(email);
    expect(link.origin).toBe(server.baseUrl);
    // Opening the page does not use the code up: the second fetch below reports it as expired, not
    // as used.
    expect(await (await fetch(link)).text()).toContain('Choose a new password');
    server.advance(60 * MINUTE);
    const page = await fetch(link);
    expect(page.status).toBe(400);
    expect(await page.text()).toContain('This link has expired');
    const answer = await server.post('/api/auth/reset-password', { code: link.searchParams.get('code'), newPassword: 'another-password' });
    expect(answer.body).toMatchObject({ error: { code: 'expired-action-code' } });
  });

  it('verifies an address and sets a new password through the pages of the links', async () => {
    const email = newEmail();
    const session = await server.signUp(email);
    await server.post('/api/auth/send-email-verification', {}, session.accessToken);
    const verify = await mailedLink(email);
    // Posts the fields as a browser sends a form; the code travels in the body, where the handler
    // reads it.
    const form = (fields: Record<string, string>) =>
      fetch(`${server.baseUrl}/api/auth/action`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) });
    expect(await (await form({ mode: 'verifyEmail', code: verify.searchParams.get('code') ?? '' })).text()).toContain('is verified');

    await server.post('/api/auth/send-password-reset', { email });
    const code = (await mailedLink(email)).searchParams.get('code') ?? '';
    // Differing passwords are refused before the code is used, so the same code still works on the
    // next line.
    expect(await (await form({ mode: 'resetPassword', code, password: 'new-password', repeat: 'other-password' })).text()).toContain('differ');
    expect(await (await form({ mode: 'resetPassword', code, password: 'new-password', repeat: 'new-password' })).text()).toContain('is changed');
    const signedIn = await server.post<SessionResponse>('/api/auth/sign-in', { email, password: 'new-password' });
    expect(signedIn.body.user.emailVerified).toBe(true);
  });

  it('asks for a recent sign-in before adding a method or changing the password', async () => {
    const email = newEmail();
    const session = await server.signUp(email);
    server.advance(6 * MINUTE);
    // Refreshing gives a new access token but does not count as a new sign-in: both calls below
    // are still refused with it.
    const fresh = await server.post<SessionResponse>('/api/auth/refresh', { refreshToken: session.refreshToken });
    const credential = await sendCode('+447700900222');
    const link = await server.post('/api/auth/link', { credential }, fresh.body.accessToken);
    expect(link.body).toMatchObject({ error: { code: 'requires-recent-login' } });
    const change = await server.post('/api/auth/update-password', { newPassword: 'changed-password' }, fresh.body.accessToken);
    expect(change.body).toMatchObject({ error: { code: 'requires-recent-login' } });

    // Refused before the code was looked at: it still links after a new sign-in.
    const again = await server.post<SessionResponse>('/api/auth/sign-in', { email, password: 'a-good-password' });
    const linked = await server.post('/api/auth/link', { credential }, again.body.accessToken);
    expect(linked.body).toMatchObject({ user: { phoneNumber: '+447700900222' } });
  });
});
