import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { bearerTokenOf, checkCallOrigin } from '../api/callChecks';
import { type ErrorAnswer, errorAnswer } from '../api/errorAnswer';
import { parseCommitRequest, parseGetRequest, parseQueryRequest } from '../api/parseRequests';
import type { AccessClaims, TokenService } from '../auth/TokenService';
import { CloudApiError } from '../CloudApiError';
import { DATABASE_FILE } from '../serverFacts';
import { DocumentReaders } from '../db/DocumentReaders';
import { SqliteReadAnswers } from '../db/SqliteReadAnswers';
import { CLOUD_ROUTES } from '../../src/platform/cloud/protocol/CloudRoutes';
import { checkQuery, checkRead } from '../rules/AccessRules';
import type { ServerConfig } from '../ServerConfig';
import type { BodyThreads } from '../threads/BodyThreads';
import { API_SECURITY_HEADERS } from '../web/securityHeaders';
import { FrontDatabase } from './FrontDatabase';
import { ownerGone, type OwnerCommits, OwnerRefusal } from './OwnerCommits';
import { OwnerProxy } from './OwnerProxy';
import { readJsonBody } from './readJsonBody';

/** As long as the owner keeps an idle connection open. */
const KEEP_ALIVE_MS = 72_000;

type HotRoute = (uid: string, body: unknown) => Promise<Buffer | string | object>;

export interface FrontParts {
  config: ServerConfig;
  tokens: TokenService;
  commits: OwnerCommits;
  bodies: BodyThreads;
  ownerSocket: string;
  version: string;
}

/**
 * One front process's HTTP server on the public port. It answers the calls that make up the load
 * itself (the reads on its own connection to the file, the commits through the owner, which runs
 * them) and passes every other call on to the owner.
 */
export class FrontServer {
  private readonly server: Server;
  private readonly database: FrontDatabase;
  private readonly reads: SqliteReadAnswers;
  private readonly proxy: OwnerProxy;
  private readonly routes: ReadonlyMap<string, HotRoute>;
  private ownerLeft = false;

  constructor(private readonly parts: FrontParts) {
    const file = join(parts.config.dataDir, DATABASE_FILE);
    this.database = new FrontDatabase(file);
    this.reads = new SqliteReadAnswers(this.database, new DocumentReaders(file), this.database.turns);
    this.proxy = new OwnerProxy(parts.ownerSocket);
    this.routes = this.hotRoutes();
    this.server = createServer({ keepAliveTimeout: KEEP_ALIVE_MS }, (request, response) => this.handle(request, response));
  }

  listen(host: string, port: number): Promise<AddressInfo> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen({ host, port }, () => resolve(this.server.address() as AddressInfo));
    });
  }

  /** Takes no new connection; ends the open ones once the commits they sent are answered. */
  async close(): Promise<void> {
    const closed = new Promise((resolve) => this.server.close(resolve));
    this.server.closeIdleConnections();
    const waitUntil = Date.now() + 5000;
    while (this.parts.commits.inFlight > 0 && Date.now() < waitUntil) await new Promise((resolve) => setTimeout(resolve, 10));
    this.server.closeAllConnections();
    await closed;
    this.proxy.close();
    await this.reads.close();
    this.database.close();
  }

  /** The owner is gone: every call is answered "unavailable" from now on. */
  ownerGone(): void {
    this.ownerLeft = true;
    this.parts.commits.ownerGone();
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const path = (request.url ?? '').split('?')[0];
    if (this.ownerLeft) {
      this.answerError(response, ownerGone());
      return;
    }
    if (request.method === 'GET' && path === '/api/health') {
      this.answer(response, JSON.stringify({ status: 'ok', version: this.parts.version }));
      return;
    }
    const route = request.method === 'POST' && isJson(request.headers['content-type']) ? this.routes.get(path) : undefined;
    if (route === undefined) {
      this.proxy.pass(request, response, () => this.answerError(response, ownerGone()));
      return;
    }
    this.answerHot(route, request, response).catch((error: unknown) => this.answerError(response, error as Error));
  }

  /** Checked in the owner's order: the origin, the caller, the body, the request and its rules. */
  private async answerHot(route: HotRoute, request: IncomingMessage, response: ServerResponse): Promise<void> {
    const { config, bodies } = this.parts;
    checkCallOrigin({
      method: 'POST',
      url: request.url ?? '',
      origin: request.headers.origin,
      ownOrigin: () => config.publicUrl ?? `http://${request.headers.host}`,
      appOrigins: config.appOrigins,
    });
    const claims = await this.authenticate(bearerTokenOf(request.headers.authorization));
    const body = await readJsonBody(request, config.maxRequestBytes, bodies);
    const answer = await route(claims.uid, body);
    this.answer(response, typeof answer === 'string' || Buffer.isBuffer(answer) ? answer : JSON.stringify(answer));
  }

  /** As the owner checks a caller: a valid token of a session still in force, read now (an ended session counts at once). */
  private async authenticate(accessToken: string): Promise<AccessClaims> {
    const claims = await this.parts.tokens.verify(accessToken);
    if (!(await this.database.isActive(claims.sessionId, claims.uid))) {
      throw new CloudApiError('unauthenticated', 'The session has ended; sign in again.');
    }
    return claims;
  }

  private hotRoutes(): Map<string, HotRoute> {
    const { config, commits } = this.parts;
    return new Map<string, HotRoute>([
      [
        CLOUD_ROUTES.get,
        async (uid, body) => {
          const paths = parseGetRequest(body);
          paths.forEach((path) => checkRead(uid, path));
          return this.reads.get(paths, config.maxAnswerBytes);
        },
      ],
      [
        CLOUD_ROUTES.query,
        async (uid, body) => {
          const { collection, filters } = parseQueryRequest(body);
          checkQuery(uid, collection);
          return this.reads.query(collection, filters, config.maxAnswerBytes);
        },
      ],
      [
        CLOUD_ROUTES.commit,
        async (uid, body) => {
          const commit = parseCommitRequest(body);
          // Refused here at once; the owner checks every rule again as it runs the commit.
          commit.preconditions.forEach((precondition) => checkRead(uid, precondition.path));
          return commits.commit(uid, commit);
        },
      ],
    ]);
  }

  private answer(response: ServerResponse, json: Buffer | string, status = 200): void {
    response.writeHead(status, {
      ...API_SECURITY_HEADERS,
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(json),
    });
    response.end(json);
  }

  private answerError(response: ServerResponse, error: Error): void {
    const { status, body } = error instanceof OwnerRefusal ? error.answer : this.ownAnswer(error);
    if (response.headersSent) {
      response.destroy();
      return;
    }
    // A body refused unread is not read on: the connection ends after the answer.
    if (status === 413) response.setHeader('connection', 'close');
    this.answer(response, JSON.stringify(body), status);
  }

  private ownAnswer(error: Error): ErrorAnswer {
    const answer = errorAnswer(error);
    if (answer.internal) console.error('Folimo Cloud: a call failed:', error);
    return answer;
  }
}

function isJson(contentType: string | undefined): boolean {
  return contentType !== undefined && contentType.split(';')[0].trim().toLowerCase() === 'application/json';
}
