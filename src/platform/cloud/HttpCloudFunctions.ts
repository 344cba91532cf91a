/*
 * Runs a named server function: the name becomes the tail of the route, the argument goes out as
 * `{ data }` in a POST, and the caller gets the `data` member of the answer back untyped. A bad
 * name is refused before any request is made.
 */
import { CloudError } from './CloudError';
import type { CloudFunctions, FunctionCallOptions } from './CloudFunctions';
import type { CloudHttpClient } from './CloudHttpClient';
import type { FunctionCallResponse } from './protocol/FunctionsProtocol';
import { CLOUD_ROUTES } from './protocol/CloudRoutes';

/**
 * One letter, then up to 63 letters, digits or underscores; a slash or question mark can therefore
 * never alter the route.
 */
const FUNCTION_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

/** `CloudFunctions` over HTTP. */
export class HttpCloudFunctions implements CloudFunctions {
  constructor(private readonly http: CloudHttpClient) {}

  async call(name: string, data: unknown = null, options: FunctionCallOptions = {}): Promise<unknown> {
    if (!FUNCTION_NAME.test(name)) throw new CloudError('invalid-argument', `"${name}" is not a function name.`);
    const answer = await this.http.callJson<FunctionCallResponse>({
      operation: `call "${name}"`,
      limitMs: options.timeoutMs ?? this.http.timeouts.functionMs,
      method: 'POST',
      route: `${CLOUD_ROUTES.functions}${name}`,
      json: { data },
    });
    return answer.data;
  }
}
