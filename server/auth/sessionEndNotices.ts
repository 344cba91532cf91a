import type { SqlStatement } from '../db/CommitWriter';

/** Every ending of sessions on the shared PostgreSQL database notifies here: "<instance> <id> <id> …". */
export const SESSION_END_CHANNEL = 'folimo_sessions_ended';

/** A notification's payload must stay below 8000 bytes; instance and session ids are plain ASCII. */
const MAX_PAYLOAD_BYTES = 7900;

/** The ids space-separated after the instance's, in as few payloads as fit below the notification's limit. */
export function sessionEndPayloads(instanceId: string, sessionIds: readonly string[]): string[] {
  const payloads: string[] = [];
  let current = instanceId;
  for (const id of sessionIds) {
    if (id.length === 0) continue;
    if (current !== instanceId && current.length + 1 + id.length > MAX_PAYLOAD_BYTES) {
      payloads.push(current);
      current = instanceId;
    }
    current = `${current} ${id}`;
  }
  if (current !== instanceId) payloads.push(current);
  return payloads;
}

/** The instance that ended the sessions, and their ids. */
export function sessionEndOf(payload: string): { instanceId: string; sessionIds: string[] } {
  const [instanceId, ...sessionIds] = payload.split(' ').filter((part) => part.length > 0);
  return { instanceId: instanceId ?? '', sessionIds };
}

/** The statements that notify every instance of these ended sessions once their transaction commits. */
export function sessionEndStatements(instanceId: string, sessionIds: readonly string[]): SqlStatement[] {
  return sessionEndPayloads(instanceId, sessionIds).map((payload) => ({ sql: 'SELECT pg_notify(?, ?)', params: [SESSION_END_CHANNEL, payload] }));
}
