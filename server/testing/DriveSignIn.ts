import type { DriveCode, DriveFlowMessage } from '../../src/platform/cloud/protocol/DriveProtocol';
import { DRIVE_ROUTES } from '../../src/platform/cloud/protocol/DriveProtocol';

/** The caller the relay binds tokens to: an access token or a guest's device key. */
export type DriveCaller = { accessToken: string } | { deviceKey: string };

export function callerHeaders(caller: DriveCaller): Record<string, string> {
  return 'accessToken' in caller ? { authorization: `Bearer ${caller.accessToken}` } : { 'x-folimo-device-key': caller.deviceKey };
}

/**
 * Goes through a drive's sign-in window the way a browser does, without cookies: the relay's start,
 * the stand-in's page (its Allow button), the callback's page with the message for the app.
 */
export async function signInWindow(baseUrl: string, drive: DriveCode, action: 'allow' | 'deny' = 'allow'): Promise<DriveFlowMessage> {
  const requestId = 'a'.repeat(32);
  const start = `${baseUrl}${DRIVE_ROUTES.start}?${new URLSearchParams({ drive, requestId, origin: baseUrl }).toString()}`;
  const first = await fetch(start, { redirect: 'manual' });
  if (first.status !== 302) return messageOf(await first.text());
  const pageUrl = new URL(first.headers.get('location') ?? '', baseUrl).toString();
  const page = await (await fetch(pageUrl)).text();
  const form = new URLSearchParams();
  for (const match of page.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)">/g)) form.set(unescape(match[1]), unescape(match[2]));
  form.set('action', action);
  const answer = await fetch(pageUrl, { method: 'POST', redirect: 'manual', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form.toString() });
  if (answer.status !== 302) throw new Error(`The drive's page answered ${answer.status}: ${await answer.text()}`);
  const callback = await fetch(new URL(answer.headers.get('location') ?? '', pageUrl), { redirect: 'manual' });
  return messageOf(await callback.text());
}

/** The window's message, from its last page. */
function messageOf(html: string): DriveFlowMessage {
  const json = /<script type="application\/json" id="folimo-provider-result"[^>]*>([^<]*)<\/script>/.exec(html)?.[1];
  if (json === undefined) throw new Error(`The window's last page has no message: ${html.slice(0, 300)}`);
  return JSON.parse(json) as DriveFlowMessage;
}

function unescape(text: string): string {
  return text.replace(/&#(\d+);/g, (_all, code: string) => String.fromCharCode(Number(code)));
}

/** Signs in and claims the tokens for the caller. */
export async function signInToDrive(baseUrl: string, drive: DriveCode, caller: DriveCaller): Promise<void> {
  const message = await signInWindow(baseUrl, drive);
  if (message.claim === undefined) throw new Error(`The sign-in failed: ${JSON.stringify(message.error)}`);
  const answer = await fetch(`${baseUrl}${DRIVE_ROUTES.claim}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...callerHeaders(caller) },
    body: JSON.stringify({ drive, claim: message.claim }),
  });
  if (answer.status !== 200) throw new Error(`The claim failed: ${await answer.text()}`);
}
