import { PassThrough } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CommitRequest, CommitResponse, ListenMessage } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import { LISTEN_HEARTBEAT_MS } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import type { AccessClaims } from '../auth/TokenService';
import type { CloudBackend } from '../CloudBackend';
import { CloudApiError, invalidArgument } from '../CloudApiError';
import type { DocumentStore } from '../db/DocumentStore';
import { errorAnswer, errorBody } from './errorAnswer';
import { bearerTokenOf, checkCallOrigin } from './callChecks';
import { BodyError, type BodyThreads } from '../threads/BodyThreads';
import { ListenStreams } from './ListenStreams';
import { registerDriveRoutes } from '../drives/registerDriveRoutes';
import { publicOrigin, registerDevRoutes, registerPublicAuthRoutes, registerSecuredAuthRoutes } from './registerAuthRoutes';
import { parseCommitRequest, parseGetRequest, parseQueryRequest, parseListenPath } from './parseRequests';
import { checkImageAccess, checkQuery, checkRead, checkWrite } from '../rules/AccessRules';

declare module 'fastify' {
  interface FastifyRequest {
    cloudAuth: AccessClaims | null;
  }
}

/** Room for one largest document in a listener's queue, beside heartbeats. */
const LISTEN_QUEUE_SLACK_BYTES = 64 * 1024;

/** The cloud API under /api/: sign-in, the document database, image storage and the functions. */
export async function registerCloudApi(app: FastifyInstance, backend: CloudBackend): Promise<void> {
  const openStreams = new ListenStreams(backend.config.maxListenStreamsPerUser);
  const stopHearing = backend.accounts.sessions.onEnd((sessionIds) => openStreams.endSessions(sessionIds));
  app.addHook('preClose', async () => {
    stopHearing();
    openStreams.endAll();
  });

  await app.register(
    async (api) => {
      api.setErrorHandler(answerError);
      registerJsonParser(api, backend.bodies);
      api.addHook('onRequest', async (request) => checkOrigin(backend, request));
      api.setNotFoundHandler(async (request, reply) =>
        reply.code(404).send(errorBody(new CloudApiError('not-found', `No such call: ${request.method} ${request.url.split('?')[0].slice(0, 100)}`))),
      );
      registerPublicAuthRoutes(api, backend);
      registerDevRoutes(api, backend);
      registerDriveRoutes(api, backend);
      await api.register(async (secured) => {
        secured.decorateRequest('cloudAuth', null);
        secured.addHook('onRequest', async (request) => {
          request.cloudAuth = await backend.accounts.authenticate(bearerToken(request));
        });
        registerSecuredAuthRoutes(secured, backend);
        registerDatabaseRoutes(secured, backend, openStreams);
        registerStorageRoutes(secured, backend);
        registerFunctionRoutes(secured, backend);
      });
    },
    { prefix: '/api' },
  );
}

function registerDatabaseRoutes(api: FastifyInstance, backend: CloudBackend, openStreams: ListenStreams): void {
  const { documents, reads, config } = backend;
  // Answers are put together from the stored texts of the documents (see `GetResponse`, `QueryResponse`).
  api.post('/db/get', { bodyLimit: config.maxRequestBytes }, async (request, reply) => {
    const uid = callerOf(request);
    const paths = parseGetRequest(request.body);
    paths.forEach((path) => checkRead(uid, path));
    return sendDocuments(reply, await reads.get(paths, config.maxAnswerBytes));
  });

  api.post('/db/query', { bodyLimit: config.maxRequestBytes }, async (request, reply) => {
    const uid = callerOf(request);
    const { collection, filters } = parseQueryRequest(request.body);
    checkQuery(uid, collection);
    return sendDocuments(reply, await reads.query(collection, filters, config.maxAnswerBytes));
  });

  api.post('/db/commit', { bodyLimit: config.maxRequestBytes }, async (request): Promise<CommitResponse> =>
    commitAs(documents, callerOf(request), parseCommitRequest(request.body)),
  );

  // A listener that reads slower than its changes come is cut off (it comes back and reads the
  // latest): its queue never holds more than one largest document.
  const maxQueuedBytes = config.maxDocumentBytes + LISTEN_QUEUE_SLACK_BYTES;
  api.get('/db/listen', async (request, reply) => {
    const uid = callerOf(request);
    const path = parseListenPath(request.query);
    checkRead(uid, path);
    const claims = request.cloudAuth as AccessClaims;
    const stream = new PassThrough();
    let ended = false;
    const forget = openStreams.open(uid, claims.sessionId, () => end());
    const sendLine = (line: string) => {
      if (ended) return;
      if (stream.writableLength + stream.readableLength + line.length > maxQueuedBytes) {
        end();
        return;
      }
      stream.write(`${line}\n`);
    };
    const send = (message: ListenMessage) => sendLine(JSON.stringify(message));
    const heartbeat = setInterval(() => send({ type: 'heartbeat' }), LISTEN_HEARTBEAT_MS);
    // The stream ends with the access token, so the client comes back with a fresh one.
    const expiresIn = claims.expiresAtMs - backend.now();
    const expiry = setTimeout(() => end(), Math.min(Math.max(expiresIn, 1000), 2 ** 31 - 1));
    let unsubscribe: (() => void) | null = null;
    documents.listen(path, (document) => sendLine(`{"type":"snapshot","document":${document}}`)).then(
      (stop) => {
        // The stream may have ended while the listener was being set up.
        if (ended) stop();
        else unsubscribe = stop;
      },
      // The database could not be listened to: the client comes back and listens again.
      () => end(),
    );
    function end() {
      if (ended) return;
      ended = true;
      unsubscribe?.();
      clearInterval(heartbeat);
      clearTimeout(expiry);
      forget();
      stream.end();
    }
    reply.raw.on('close', end);
    // A client that left while its call was still being checked has closed already: no event will come.
    if (reply.raw.destroyed || request.raw.destroyed) end();
    reply
      .header('content-type', 'application/x-ndjson; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-accel-buffering', 'no');
    return reply.send(stream);
  });
}

function registerStorageRoutes(api: FastifyInstance, backend: CloudBackend): void {
  const { images, config } = backend;
  api.addContentTypeParser(
    ['image/jpeg', 'application/octet-stream'],
    { parseAs: 'buffer', bodyLimit: config.maxUploadBytes },
    (_request, body, done) => done(null, body),
  );
  const imageOf = (request: FastifyRequest) =>
    checkImageAccess(callerOf(request), (request.query as Record<string, unknown> | undefined)?.path);

  api.get('/storage/object', async (request, reply) => {
    const { size, body } = await images.read(imageOf(request));
    return reply.header('content-type', 'image/jpeg').header('content-length', size).header('cache-control', 'no-store').send(body);
  });
  api.put('/storage/object', { bodyLimit: config.maxUploadBytes }, async (request) => {
    const image = imageOf(request);
    if (!Buffer.isBuffer(request.body)) throw invalidArgument('Send the image as the body, typed image/jpeg.');
    return images.put(image, request.body);
  });
  api.delete('/storage/object', async (request) => ({ deleted: await images.delete(imageOf(request)) }));
}

function registerFunctionRoutes(api: FastifyInstance, backend: CloudBackend): void {
  // Room for the largest image in Base64 and the other arguments.
  const bodyLimit = Math.ceil(backend.config.maxUploadBytes / 3) * 4 + 64 * 1024;
  api.post('/functions/:name', { bodyLimit }, async (request) => {
    const { name } = request.params as { name: string };
    const body = objectBody<{ data?: unknown }>(request);
    return { data: await backend.functions.call(callerOf(request), name, body.data ?? null) };
  });
}

/** Below this a body is parsed at once: sending it to a thread would cost more than parsing it. */
const PARSE_ON_THREAD_BYTES = 1024 * 1024;

/** Large JSON bodies are parsed on the body threads; a malformed one is refused as the framework refuses it. */
function registerJsonParser(api: FastifyInstance, bodies: BodyThreads): void {
  const parseHere = api.getDefaultJsonParser('error', 'error');
  api.removeContentTypeParser('application/json');
  api.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (bytes.length < PARSE_ON_THREAD_BYTES) {
      void parseHere(request, bytes as unknown as string, done);
      return;
    }
    bodies.parseJson(bytes).then(
      (value) => done(null, value),
      (error: unknown) => done(error instanceof BodyError ? invalidJsonBody() : (error as Error)),
    );
  });
}

function invalidJsonBody(): Error {
  return Object.assign(new Error("Body is not valid JSON but content-type is set to 'application/json'"), {
    code: 'FST_ERR_CTP_INVALID_JSON_BODY',
    statusCode: 400,
  });
}

/** A `GetResponse` or `QueryResponse` in JSON. */
function sendDocuments(reply: FastifyReply, answer: Buffer | string) {
  return reply.type('application/json; charset=utf-8').send(answer);
}

/** A caller's commit: it may read what its preconditions name and write what the rules let it. */
export function commitAs(documents: DocumentStore, uid: string, commit: CommitRequest): Promise<CommitResponse> {
  commit.preconditions.forEach((precondition) => checkRead(uid, precondition.path));
  return documents.commit(commit, (change) => checkWrite(uid, change));
}

function checkOrigin(backend: CloudBackend, request: FastifyRequest): void {
  const { method, url, headers } = request;
  checkCallOrigin({ method, url, origin: headers.origin, ownOrigin: () => publicOrigin(backend, request), appOrigins: backend.config.appOrigins });
}

function bearerToken(request: FastifyRequest): string {
  return bearerTokenOf(request.headers.authorization);
}

function callerOf(request: FastifyRequest): string {
  const uid = request.cloudAuth?.uid;
  if (uid === undefined) throw new CloudApiError('unauthenticated', 'Sign in first.');
  return uid;
}

function objectBody<T>(request: FastifyRequest): Partial<T> {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw invalidArgument('The body must be a JSON map.');
  return body as Partial<T>;
}

function answerError(error: FastifyError | CloudApiError | Error, _request: FastifyRequest, reply: FastifyReply) {
  const answer = errorAnswer(error);
  if (answer.internal) console.error('Folimo Cloud: a call failed:', error);
  return reply.code(answer.status).send(answer.body);
}
