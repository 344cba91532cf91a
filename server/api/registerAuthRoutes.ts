/*
 * Connects the sign-in addresses to the account, mail, phone and provider services of the backend.
 * A JSON handler checks that the body is a map, hands its fields to a service and returns the
 * answer; a refusal thrown there goes on to the error handler of the API. The pages of mailed
 * links answer people instead, so they catch refusals and show them as HTML. Public, secured and
 * development routes are registered apart, and the secured ones need a scope whose hook has
 * already set the caller's claims on the request.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type {
  ActionCodeRequest,
  CredentialRequest,
  EmailPasswordRequest,
  EmailRequest,
  OutboxResponse,
  PasswordResetRequest,
  PhoneSendRequest,
  PhoneSendResponse,
  SignInMethodsResponse,
  UnlinkRequest,
  UpdatePasswordRequest,
  UserResponse,
} from '../../src/platform/cloud/protocol/AuthProtocol';
import { CLOUD_ROUTES } from '../../src/platform/cloud/protocol/CloudRoutes';
import type { FlowResult } from '../auth/ProviderFlows';
import type { AccessClaims } from '../auth/TokenService';
import type { CloudBackend } from '../CloudBackend';
import { CloudApiError, invalidArgument } from '../CloudApiError';
import { escapeHtml, hiddenFields, jsonForPage, sendPage } from './htmlPages';
import { clientAddress } from './clientAddress';

/**
 * 64 × 1024 = 65,536 bytes, for the JSON calls and the posted forms alike; the framework refuses a
 * longer body before the handler runs.
 */
const AUTH_BODY_LIMIT = 64 * 1024;
const options = { bodyLimit: AUTH_BODY_LIMIT };

/** The routes are registered below /api. */
function route(address: string): string {
  // "/api/auth/sign-up" becomes "/auth/sign-up", and the enclosing scope puts the prefix back. The
  // cut goes by length alone, so an address that does not start with /api would be mangled.
  return address.slice('/api'.length);
}

/** The sign-in calls anyone may make, the pages of the mailed links and of the provider windows. */
export function registerPublicAuthRoutes(api: FastifyInstance, backend: CloudBackend): void {
  const { accounts, emailActions, providerFlows } = backend.auth;
  // Fastify has no parser for forms of its own and would refuse the posts of the pages below.
  // Values come out as strings, and of a repeated field the last one stays.
  api.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: AUTH_BODY_LIMIT }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  api.post(route(CLOUD_ROUTES.signUp), options, async (request) => {
    const body = objectBody<EmailPasswordRequest>(request);
    // The type promises more than was checked: either field may be missing or of another type, and
    // goes to the service as it was sent.
    return accounts.signUpWithEmail(body.email, body.password, clientAddress(request));
  });
  api.post(route(CLOUD_ROUTES.signIn), options, async (request) => {
    const body = objectBody<EmailPasswordRequest>(request);
    return accounts.signInWithEmail(body.email, body.password, clientAddress(request));
  });
  api.post(route(CLOUD_ROUTES.refresh), options, async (request) => accounts.refresh(objectBody<{ refreshToken?: unknown }>(request).refreshToken));
  api.post(route(CLOUD_ROUTES.signOut), options, async (request) => {
    await accounts.signOut(objectBody<{ refreshToken?: unknown }>(request).refreshToken);
    // An empty map keeps the answer valid JSON for a client that parses every body.
    return {};
  });
  api.post(route(CLOUD_ROUTES.signInMethods), options, async (request): Promise<SignInMethodsResponse> => ({
    methods: await accounts.signInMethods(objectBody<EmailRequest>(request).email, clientAddress(request)),
  }));
  api.post(route(CLOUD_ROUTES.signInWithCredential), options, async (request) =>
    accounts.signInWithCredential(objectBody<CredentialRequest>(request).credential, clientAddress(request)),
  );
  api.post(route(CLOUD_ROUTES.sendPasswordReset), options, async (request) => {
    // The mailed link has to be absolute, so the origin is worked out here, where the request is
    // at hand.
    await emailActions.sendPasswordReset(objectBody<EmailRequest>(request).email, clientAddress(request), publicOrigin(backend, request));
    return {};
  });
  api.post(route(CLOUD_ROUTES.resetPassword), options, async (request) => {
    const body = objectBody<PasswordResetRequest>(request);
    await emailActions.resetPassword(body.code, body.newPassword);
    return {};
  });
  api.post(route(CLOUD_ROUTES.applyActionCode), options, async (request) => {
    await emailActions.applyVerification(objectBody<ActionCodeRequest>(request).code);
    return {};
  });
  api.post(route(CLOUD_ROUTES.sendPhoneCode), options, async (request): Promise<PhoneSendResponse> =>
    backend.auth.phones.send(objectBody<PhoneSendRequest>(request).phoneNumber, clientAddress(request)),
  );

  // GET only shows a form and POST does the work, so a mail program that opens links ahead of the
  // reader does not use up the code.
  api.get(route(CLOUD_ROUTES.actionPage), async (request, reply) => showActionPage(backend, request, reply));
  api.post(route(CLOUD_ROUTES.actionPage), options, async (request, reply) => answerActionPage(backend, request, reply));

  api.get(route(CLOUD_ROUTES.providerStart), async (request, reply) => {
    const step = await providerFlows.start(mapOf(request.query), publicOrigin(backend, request), clientAddress(request));
    // Kept out of caches, so that opening the address again runs the start again instead of
    // repeating an old redirect.
    if ('redirect' in step) return reply.header('cache-control', 'no-store').redirect(step.redirect, 302);
    return sendFlowResult(reply, step.result);
  });
  // Serves both ways a provider may return: fields in the query of a GET or in a posted form. The
  // two are merged and the body wins on equal names; a GET has no body and adds nothing.
  const callback = async (request: FastifyRequest, reply: FastifyReply) =>
    sendFlowResult(reply, await providerFlows.callback({ ...mapOf(request.query), ...mapOf(request.body) }));
  api.get(route(CLOUD_ROUTES.providerCallback), callback);
  api.post(route(CLOUD_ROUTES.providerCallback), options, callback);
}

/** The sign-in calls of a signed-in user. */
export function registerSecuredAuthRoutes(api: FastifyInstance, backend: CloudBackend): void {
  const { accounts, emailActions } = backend.auth;
  api.get(route(CLOUD_ROUTES.currentUser), async (request): Promise<UserResponse> => ({ user: await accounts.currentUser(callerOf(request).uid) }));
  api.post(route(CLOUD_ROUTES.sendEmailVerification), options, async (request) => {
    // The account comes from the access token and nothing is read from the body, so a caller can
    // ask for this mail for their own account only.
    await emailActions.sendVerification(callerOf(request).uid, publicOrigin(backend, request));
    return {};
  });
  api.post(route(CLOUD_ROUTES.updatePassword), options, async (request) => {
    // Gets the whole claims, as linking does, and not just the uid. Both calls answer
    // requires-recent-login when the sign-in is too long ago, even with a newly refreshed token.
    await accounts.updatePassword(callerOf(request), objectBody<UpdatePasswordRequest>(request).newPassword);
    return {};
  });
  api.post(route(CLOUD_ROUTES.link), options, async (request): Promise<UserResponse> => ({
    user: await accounts.link(callerOf(request), objectBody<CredentialRequest>(request).credential),
  }));
  api.post(route(CLOUD_ROUTES.unlink), options, async (request): Promise<UserResponse> => ({
    user: await accounts.unlink(callerOf(request).uid, objectBody<UnlinkRequest>(request).providerId),
  }));
}

/** Development only: the outbox and the stand-in identity provider, each when its setting is on. */
export function registerDevRoutes(api: FastifyInstance, backend: CloudBackend): void {
  const { devOutbox, devIdentity } = backend.auth;
  // Without an outbox the route is not registered at all, and the address is answered like any
  // unknown call.
  if (devOutbox !== null) {
    api.get(route(CLOUD_ROUTES.devOutbox), async (request): Promise<OutboxResponse> => {
      const to = mapOf(request.query).to;
      return { messages: devOutbox.list(typeof to === 'string' && to !== '' ? to.trim().toLowerCase() : null) };
    });
  }
  devIdentity?.register(api);
}

/**
 * Shows the form that belongs to a mailed link and changes nothing. The code is checked first, so
 * a used or expired link gets the failure page instead of a form.
 */
async function showActionPage(backend: CloudBackend, request: FastifyRequest, reply: FastifyReply) {
  const code = mapOf(request.query).code;
  let mode;
  try {
    // The mode is asked of the service by the code; a mode written into the address has no effect.
    mode = await backend.auth.emailActions.modeOf(code);
  } catch (error) {
    return actionFailed(reply, error);
  }
  // The cast counts on modeOf having thrown for anything but a string.
  const carried = hiddenFields({ mode, code: code as string });
  if (mode === 'verifyEmail') {
    // The form names no action, so the browser posts it back to the address of this page, where
    // the POST handler takes over.
    return sendPage(reply, {
      title: 'Verify your e-mail address',
      body: `<h1>Verify your e-mail address</h1><form method="post">${carried}<button type="submit">Verify my address</button></form>`,
    });
  }
  return sendPage(reply, { title: 'Choose a new password', body: passwordForm(carried, '') });
}

/**
 * Carries out what the form asks for. Mistakes the person can correct bring the password form back
 * with a note; other refusals end on the failure page through the outer catch.
 */
async function answerActionPage(backend: CloudBackend, request: FastifyRequest, reply: FastifyReply) {
  const form = mapOf(request.body);
  const { emailActions } = backend.auth;
  try {
    if (form.mode === 'verifyEmail') {
      await emailActions.applyVerification(form.code);
      return sendPage(reply, { title: 'Address verified', body: '<h1>Your e-mail address is verified</h1><p>Go back to Folimo and sign in.</p>' });
    }
    // The code goes into the form again, so that a second try needs no new mail.
    const carried = hiddenFields({ mode: 'resetPassword', code: typeof form.code === 'string' ? form.code : '' });
    // Compared before the service is called, so a typing mistake does not cost the code.
    if (form.password !== form.repeat) {
      return sendPage(reply, { title: 'Choose a new password', body: passwordForm(carried, 'The two passwords differ.') }, 400);
    }
    try {
      await emailActions.resetPassword(form.code, form.password);
    } catch (error) {
      // Only a weak password is worth another try with the same code, which requires that
      // resetPassword leaves the code unused when it refuses one. The 6 in the text and the
      // minlength of the form must follow the service's own limit.
      if (!(error instanceof CloudApiError) || error.code !== 'weak-password') throw error;
      return sendPage(reply, { title: 'Choose a new password', body: passwordForm(carried, 'The password must be at least 6 characters long.') }, 400);
    }
    return sendPage(reply, { title: 'Password changed', body: '<h1>Your password is changed</h1><p>Go back to Folimo and sign in with it.</p>' });
  } catch (error) {
    return actionFailed(reply, error);
  }
}

/**
 * "carried" is markup and goes in as it is, so it must come from hiddenFields; "problem" is plain
 * text and is escaped here. An empty problem leaves the note out.
 */
function passwordForm(carried: string, problem: string): string {
  const note = problem === '' ? '' : `<p class="note">${escapeHtml(problem)}</p>`;
  return `<h1>Choose a new password</h1>${note}<form method="post">${carried}
<label for="password">New password</label><input id="password" name="password" type="password" minlength="6" required autocomplete="new-password">
<label for="repeat">The new password again</label><input id="repeat" name="repeat" type="password" minlength="6" required autocomplete="new-password">
<button type="submit">Set the password</button></form>`;
}

/**
 * Turns a refusal into a page with the refusal's own status. Any other error is thrown on to the
 * error handler of the API, so its message does not appear on the page.
 */
function actionFailed(reply: FastifyReply, error: unknown) {
  if (!(error instanceof CloudApiError)) throw error;
  const text =
    error.code === 'expired-action-code'
      ? 'This link has expired. Ask Folimo for a new mail.'
      : error.code === 'invalid-action-code'
        ? 'This link is not valid any more: it has been used, or a newer one was sent.'
        : error.message;
  return sendPage(reply, { title: 'Folimo', body: `<h1>This did not work</h1><p>${escapeHtml(text)}</p>` }, error.httpStatus);
}

/** The last page of a provider window: it posts the message to the app that opened it, and closes. */
export function sendFlowResult(reply: FastifyReply, result: Pick<FlowResult, 'targetOrigin' | 'text'> & { message: object | null }) {
  const text = `<p>${escapeHtml(result.text)}</p>`;
  // With no message or no origin to send it to, the page has no script: the window stays open and
  // the text can be read.
  if (result.message === null || result.targetOrigin === null) return sendPage(reply, { title: 'Folimo sign-in', body: text }, 400);
  // The message sits in a JSON block and the target in an attribute, so the script itself is the
  // same text for every result. The browser delivers the message only if the opener has the target
  // origin. The window closes 200 ms later, with or without an opener.
  return sendPage(reply, {
    title: 'Folimo sign-in',
    body: `${text}<script type="application/json" id="folimo-provider-result" data-target="${escapeHtml(result.targetOrigin)}">${jsonForPage(result.message)}</script>`,
    script:
      "var e=document.getElementById('folimo-provider-result');" +
      'if(window.opener){window.opener.postMessage(JSON.parse(e.textContent),e.dataset.target);}' +
      'setTimeout(function(){window.close();},200);',
  });
}

/**
 * The address people reach the server at. Without the setting, the request's own (development): the
 * links built on it could be pointed elsewhere by whoever sends the request, hence the setting.
 */
export function publicOrigin(backend: CloudBackend, request: FastifyRequest): string {
  return backend.config.publicUrl ?? `${request.protocol}://${request.host}`;
}

/**
 * The claims are null where no hook has filled them in, and undefined in a scope that never
 * declared the property; both count as not signed in.
 */
function callerOf(request: FastifyRequest): AccessClaims {
  const claims = request.cloudAuth;
  if (claims === null || claims === undefined) throw new CloudApiError('unauthenticated', 'Sign in first.');
  return claims;
}

function objectBody<T>(request: FastifyRequest): Partial<T> {
  const body = request.body;
  // typeof gives "object" for null and for arrays too, so both are ruled out by name.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw invalidArgument('The body must be a JSON map.');
  return body as Partial<T>;
}

/**
 * The lenient counterpart of objectBody, for queries and forms: anything but a map reads as an
 * empty one, so a missing field is undefined and nothing is thrown here.
 */
function mapOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}
