/*
 * Describes each function call to the gate and hands it a closure that sends it, so a fault raised
 * before sending leaves the real function uncalled.
 */
import type { CloudFunctions, FunctionCallOptions } from '../../../../../platform/cloud/CloudFunctions';
import type { CloudTimeouts } from '../../../../../platform/cloud/CloudTimeouts';
import type { CloudCallGate } from './CloudCall';

/** The cloud functions of one device, each call going through the gate. */
export class FaultyCloudFunctions implements CloudFunctions {
  constructor(
    private readonly inner: CloudFunctions,
    private readonly gate: CloudCallGate,
    private readonly timeouts: CloudTimeouts,
  ) {}

  call(name: string, data?: unknown, options?: FunctionCallOptions): Promise<unknown> {
    // `??` lets a caller's own `timeoutMs` win, even 0; the inner call still gets it too, through
    // `options`.
    const limitMs = options?.timeoutMs ?? this.timeouts.functionMs;
    return this.gate.perform({ operation: 'call', targets: [name], preconditions: 0 }, limitMs, () => this.inner.call(name, data, options));
  }
}
