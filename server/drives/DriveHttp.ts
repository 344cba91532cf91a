import { errorMessage } from '../errorMessage';
import { DriveError } from './DriveClient';

const CALL_LIMIT_MS = 30_000;
/** One chunk of an upload may take this long on a slow line. */
const UPLOAD_LIMIT_MS = 10 * 60_000;

export interface DriveCall {
  method: string;
  headers?: Record<string, string>;
  body?: string | Buffer | AsyncIterable<Buffer>;
  /** The status codes that count as an answer besides 2xx (308 of a resumable upload). */
  accept?: number[];
  upload?: boolean;
}

/**
 * The server's calls to a drive. A refusal becomes a `DriveError` with the status only: the drive's
 * answer may hold tokens, so it goes neither into the message nor into the log.
 */
export async function driveFetch(what: string, url: string, call: DriveCall): Promise<Response> {
  let response: Response;
  const streamed = call.body !== undefined && typeof call.body !== 'string' && !Buffer.isBuffer(call.body);
  try {
    response = await fetch(url, {
      method: call.method,
      headers: call.headers,
      body: call.body as BodyInit | undefined,
      redirect: 'manual',
      signal: AbortSignal.timeout(call.upload === true ? UPLOAD_LIMIT_MS : CALL_LIMIT_MS),
      ...(streamed ? { duplex: 'half' } : {}),
    } as RequestInit);
  } catch (error) {
    throw new DriveError(`${what}: the drive could not be reached (${errorMessage(error)}).`);
  }
  if (response.ok || call.accept?.includes(response.status) === true) return response;
  await response.body?.cancel().catch(() => undefined);
  throw new DriveError(`${what}: the drive refused (HTTP ${response.status}).`, response.status);
}

export async function driveJson(what: string, url: string, call: DriveCall): Promise<Record<string, unknown>> {
  const response = await driveFetch(what, url, call);
  try {
    const value = (await response.json()) as unknown;
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // Falls through to the error below.
  }
  throw new DriveError(`${what}: the drive's answer is not a JSON map.`);
}

export function formBody(fields: Record<string, string>): DriveCall {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body: new URLSearchParams(fields).toString(),
  };
}

export function textOf(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '' || value.length > 8192) throw new DriveError(`The drive's answer has no ${what}.`);
  return value;
}
