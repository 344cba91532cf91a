import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DriveCode } from '../../../src/platform/cloud/protocol/DriveProtocol';
import type { DevDriveFiles } from './DevDriveFiles';
import type { DevOAuth2 } from './DevOAuth2';

/** What every drive's stand-in shares. */
export interface DevDriveContext {
  oauth: DevOAuth2;
  files: DevDriveFiles;
  now: () => number;
  /** The route of a path on one of a drive's hosts, below /api. */
  pathOf: (drive: DriveCode, host: string, path: string) => string;
  /** Bytes the drive's account may still take (tests make a drive full). */
  spaceLeft: (drive: DriveCode) => number;
  /** Notes a protocol step the stand-in took, for tests to see which road an upload went. */
  record: (drive: DriveCode, step: string) => void;
}

/** The address of the stand-in's own route, as the caller reached it. */
export function ownUrl(request: FastifyRequest, route: string): string {
  return `${request.protocol}://${request.host}/api${route}`;
}

export function contentLengthOf(request: FastifyRequest): number | null {
  const text = request.headers['content-length'];
  const length = Number(text);
  return text !== undefined && /^\d+$/.test(text) && Number.isSafeInteger(length) ? length : null;
}

export function parseJsonBody(body: Buffer): Record<string, unknown> | null {
  try {
    const value = JSON.parse(body.toString('utf8')) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** A refusal: the body drained first, so that the caller reads the answer rather than a reset. */
export async function refuse(reply: FastifyReply, request: FastifyRequest, status: number, body: unknown): Promise<FastifyReply> {
  if (!request.raw.readableEnded) for await (const _piece of request.raw) void _piece;
  return reply.code(status).send(body);
}
