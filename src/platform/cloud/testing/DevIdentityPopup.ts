import type { PopupOpener } from '../PopupOpener';

/** Who the person says they are on the development provider's page. */
export interface DevIdentityPerson {
  email: string;
  name?: string;
  /** The provider's id of the account; made from the address when absent. */
  subject?: string;
  emailVerified?: boolean;
}

/**
 * What the person does in the window: sign in, decline at the provider, close the window, or close
 * it once `closeWhen` settles (the window stays open until then).
 */
export type DevIdentityChoice = { person: DevIdentityPerson } | { decline: true } | { close: true } | { closeWhen: Promise<void> };

const MAX_STEPS = 10;

/**
 * A sign-in window for tests, without a browser: it follows the server's pages over HTTP as a browser
 * would (redirects, the development provider's form, Apple's form post) and hands back the message
 * the last page would post. The window's page must name the server's origin as its target.
 */
export class DevIdentityPopup implements PopupOpener {
  /** Each window takes the next choice; the last one stays. */
  private readonly choices: DevIdentityChoice[] = [];
  /** The first address of every window opened. */
  readonly opened: string[] = [];

  constructor(readonly appOrigin: string) {}

  /** What the person does in the next window. */
  choose(choice: DevIdentityChoice): this {
    this.choices.push(choice);
    return this;
  }

  async open(url: string, serverOrigin: string): Promise<unknown> {
    this.opened.push(url);
    const choice = this.choices.length > 1 ? this.choices.shift() : this.choices[0];
    if (choice === undefined) throw new Error('DevIdentityPopup: say first what the person does (choose).');
    if ('close' in choice) return null;
    if ('closeWhen' in choice) return choice.closeWhen.then(() => null);
    let response = await fetch(url, { redirect: 'manual' });
    for (let step = 0; step < MAX_STEPS; step += 1) {
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location !== null) {
        await response.body?.cancel();
        response = await fetch(new URL(location, response.url || url), { redirect: 'manual' });
        continue;
      }
      const page = await response.text();
      const message = messageOf(page, serverOrigin);
      if (message !== undefined) return message;
      const form = formOf(page, response.url || url);
      if (form === null) throw new Error(`DevIdentityPopup: the page at ${response.url} (HTTP ${response.status}) leads nowhere:\n${page.slice(0, 500)}`);
      response = await fetch(form.action, { method: 'POST', body: new URLSearchParams({ ...form.fields, ...answerOf(form.fields, choice) }), redirect: 'manual' });
    }
    throw new Error('DevIdentityPopup: too many pages');
  }
}

function answerOf(fields: Record<string, string>, choice: DevIdentityChoice): Record<string, string> {
  // Only the provider's own page asks for a person; a form post page is sent on as it is.
  if (!('email' in fields)) return {};
  if ('decline' in choice) return { action: 'deny' };
  if (!('person' in choice)) return {};
  const { person } = choice;
  const answer: Record<string, string> = { action: 'allow', email: person.email, name: person.name ?? '', subject: person.subject ?? '' };
  if (person.emailVerified !== false) answer.email_verified = 'on';
  return answer;
}

/** The message of the last page, when it posts one to the origin. */
function messageOf(page: string, serverOrigin: string): unknown {
  const match = /<script type="application\/json" id="folimo-provider-result" data-target="([^"]*)">([\s\S]*?)<\/script>/.exec(page);
  if (match === null) return undefined;
  const target = unescape(match[1]);
  if (target !== serverOrigin) throw new Error(`DevIdentityPopup: the page posts to ${target}, not to ${serverOrigin}`);
  return JSON.parse(match[2]) as unknown;
}

/** The first form of a page, with its hidden fields and its inputs (the page's own defaults). */
function formOf(page: string, pageUrl: string): { action: string; fields: Record<string, string> } | null {
  const form = /<form method="post"(?: action="([^"]*)")?>([\s\S]*?)<\/form>/.exec(page);
  if (form === null) return null;
  const fields: Record<string, string> = {};
  for (const input of form[2].matchAll(/<input ([^>]*)>/g)) {
    const name = /name="([^"]*)"/.exec(input[1])?.[1];
    if (name === undefined) continue;
    fields[unescape(name)] = unescape(/value="([^"]*)"/.exec(input[1])?.[1] ?? '');
  }
  return { action: new URL(unescape(form[1] ?? ''), pageUrl).toString(), fields };
}

function unescape(text: string): string {
  return text.replace(/&#(\d+);/g, (_match, code: string) => String.fromCharCode(Number(code)));
}
