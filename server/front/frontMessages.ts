import type { CommitRequest, CommitResponse } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import type { ErrorAnswer } from '../api/errorAnswer';

/** The front process finds the owner's private socket in this variable. */
export const OWNER_SOCKET_ENV = 'FOLIMO_FRONT_OWNER_SOCKET';
/** The owner's private socket, in the data folder (which only the server's user may enter). */
export const OWNER_SOCKET_FILE = 'owner.sock';

/** A caller's commit, parsed and checked by a front, for the owner to run. */
export interface FrontCommit {
  id: number;
  uid: string;
  commit: CommitRequest;
}

export type CommitAnswer = { id: number; result: CommitResponse } | { id: number; refusal: Pick<ErrorAnswer, 'status' | 'body'> };

/** From a front to the owner. */
export interface FrontMessage {
  kind: 'commits';
  commits: FrontCommit[];
}

/** From the owner to a front. */
export type OwnerMessage = { kind: 'answers'; answers: CommitAnswer[] } | { kind: 'stop' };
