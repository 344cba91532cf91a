import type { DatabaseConnection } from '../../../../../platform/cloud/CloudDatabase';
import { CloudError } from '../../../../../platform/cloud/CloudError';
import type { CloudFunctions } from '../../../../../platform/cloud/CloudFunctions';
import type { CloudStorage } from '../../../../../platform/cloud/CloudStorage';
import { type CloudTimeouts, DEFAULT_CLOUD_TIMEOUTS } from '../../../../../platform/cloud/CloudTimeouts';
import { type CloudCall, type CloudCallGate, describeCloudCall } from './CloudCall';
import type { CloudFault } from './CloudFault';
import { FaultyCloudDatabase } from './FaultyCloudDatabase';
import { FaultyCloudFunctions } from './FaultyCloudFunctions';
import { FaultyCloudStorage } from './FaultyCloudStorage';

/** The parts of a signed-in cloud client that the sync uses. */
export interface CloudClientParts {
  database: DatabaseConnection;
  storage: CloudStorage;
  functions: CloudFunctions;
}

export interface FaultyCloudOptions {
  /** The time limits a hanging call fails at; the client's defaults where not given. */
  timeouts?: Partial<CloudTimeouts>;
  /** Runs as each call is about to be sent, such as moving the server's clock on. */
  beforeCall?: (call: CloudCall) => void;
}

interface ArmedFault {
  fault: CloudFault;
  skipLeft: number;
  hitsLeft: number;
}

/** A call a fault hit, for the test to check that the fault it meant did happen. */
export interface FaultHit {
  kind: CloudFault['kind'];
  call: CloudCall;
}

/**
 * One device's cloud client with faults on demand: every call the sync makes of the server (reads,
 * queries, commits, storage objects, functions) goes through here, is counted (a read of several
 * documents counts once), and may be hit by the first armed fault that matches it.
 */
export class FaultyCloud implements CloudCallGate {
  readonly database: FaultyCloudDatabase;
  readonly storage: FaultyCloudStorage;
  readonly functions: FaultyCloudFunctions;
  readonly timeouts: CloudTimeouts;
  private readonly armed: ArmedFault[] = [];
  private readonly sent: CloudCall[] = [];
  private readonly hitLog: FaultHit[] = [];
  private readonly beforeCall: (call: CloudCall) => void;

  constructor(inner: CloudClientParts, options: FaultyCloudOptions = {}) {
    this.timeouts = { ...DEFAULT_CLOUD_TIMEOUTS, ...options.timeouts };
    this.beforeCall = options.beforeCall ?? (() => {});
    this.database = new FaultyCloudDatabase(inner.database, this, this.timeouts);
    this.storage = new FaultyCloudStorage(inner.storage, this, this.timeouts);
    this.functions = new FaultyCloudFunctions(inner.functions, this, this.timeouts);
  }

  inject(fault: CloudFault): void {
    if (fault.kind === 'concurrent-write' && fault.interloper === undefined) {
      throw new Error('A concurrent write needs the interloper that writes');
    }
    this.armed.push({ fault, skipLeft: fault.skip ?? 0, hitsLeft: fault.times ?? 1 });
  }

  /** Faults armed and not used up: a test whose fault never fired tested nothing. */
  get unusedFaults(): number {
    return this.armed.filter((armed) => armed.hitsLeft > 0).length;
  }

  clearFaults(): void {
    this.armed.length = 0;
  }

  get hits(): readonly FaultHit[] {
    return this.hitLog;
  }

  /** Every call since the last reset, in the order sent. */
  get calls(): readonly CloudCall[] {
    return this.sent;
  }

  resetCalls(): void {
    this.sent.length = 0;
  }

  async perform<T>(call: CloudCall, limitMs: number, send: () => Promise<T>): Promise<T> {
    this.sent.push(call);
    const fault = this.take(call);
    if (fault !== null) this.hitLog.push({ kind: fault.kind, call });
    switch (fault?.kind) {
      case undefined:
        return this.send(call, send);
      case 'fail-before-apply':
        throw new CloudError('unavailable', `${describeCloudCall(call)}: the server could not be reached (injected)`);
      case 'lose-reply':
        await this.send(call, send);
        throw new CloudError('unavailable', `${describeCloudCall(call)}: the connection broke before the answer came (injected)`);
      case 'concurrent-write':
        await fault.interloper!();
        return this.send(call, send);
      case 'hang':
        return this.hang(call, limitMs, send);
    }
  }

  private send<T>(call: CloudCall, send: () => Promise<T>): Promise<T> {
    this.beforeCall(call);
    return send();
  }

  /** Sent, but the answer is dropped: the caller hears of nothing until its time limit. */
  private async hang<T>(call: CloudCall, limitMs: number, send: () => Promise<T>): Promise<T> {
    this.send(call, send).catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, limitMs));
    throw new CloudError('deadline-exceeded', `${describeCloudCall(call)} took longer than ${limitMs} ms (injected)`);
  }

  private take(call: CloudCall): CloudFault | null {
    for (const armed of this.armed) {
      if (armed.hitsLeft === 0 || !armed.fault.matches(call)) continue;
      if (armed.skipLeft > 0) {
        armed.skipLeft -= 1;
        continue;
      }
      armed.hitsLeft -= 1;
      return armed.fault;
    }
    return null;
  }
}
