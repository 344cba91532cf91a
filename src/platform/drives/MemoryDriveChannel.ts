import { isDriveCode } from '../cloud/protocol/DriveProtocol';
import type { DirectoryName, FileSystem } from '../files/FileSystem';
import type { DriveChannel } from './DriveChannel';
import { DriveChannelError } from './DriveChannelError';
import { exportFileLocations } from './exportFileLocation';

export type DriveChannelMethod = 'isSignedIn' | 'signIn' | 'signOut' | 'uploadFile';

/** A file a drive received: its name and its bytes as read when it was sent. */
export interface ReceivedFile {
  name: string;
  bytes: Uint8Array;
}

interface ScriptedAnswer {
  /** Resolved with the answer, or rejected with the error. */
  outcome: { answer: boolean } | { error: Error };
  /** The call waits for this before it answers. */
  gate: Promise<void>;
}

/**
 * The drives kept in memory, for tests: sign-in always succeeds, uploads read the files from the given
 * file system and keep them per drive. A test can script the next answer of a method (a bool, an
 * error, or a call held until it lets go), and reads the calls made.
 */
export class MemoryDriveChannel implements DriveChannel {
  readonly calls: { method: DriveChannelMethod; drive: string; paths?: readonly string[] }[] = [];
  private readonly signedIn = new Set<string>();
  private readonly received = new Map<string, ReceivedFile[]>();
  private readonly scripted = new Map<DriveChannelMethod, ScriptedAnswer[]>();

  constructor(
    private readonly files: FileSystem | null = null,
    private readonly exportDirectory: DirectoryName = 'documents',
  ) {}

  /** Marks the drive as signed in, as a sign-in in an earlier session would have. */
  signInAlready(drive: string): void {
    this.signedIn.add(drive);
  }

  isSignedInNow(drive: string): boolean {
    return this.signedIn.has(drive);
  }

  filesOf(drive: string): readonly ReceivedFile[] {
    return this.received.get(drive) ?? [];
  }

  /** The next call of `method` answers `answer` (or fails with it) instead of doing its work. */
  answerNext(method: DriveChannelMethod, answer: boolean | Error): void {
    const outcome = answer instanceof Error ? { error: answer } : { answer };
    this.queue(method).push({ outcome, gate: Promise.resolve() });
  }

  /** The next call of `method` waits until `release` is called, then does its work as usual. */
  holdNext(method: DriveChannelMethod): { release(): void } {
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.queue(method).push({ outcome: { answer: true }, gate });
    return { release: () => release() };
  }

  async isSignedIn(drive: string): Promise<boolean> {
    return this.run('isSignedIn', drive, undefined, async () => this.signedIn.has(drive));
  }

  async signIn(drive: string): Promise<boolean> {
    return this.run('signIn', drive, undefined, async () => {
      this.signedIn.add(drive);
      return true;
    });
  }

  async signOut(drive: string): Promise<boolean> {
    return this.run('signOut', drive, undefined, async () => {
      this.signedIn.delete(drive);
      return true;
    });
  }

  async uploadFile(drive: string, filePathList: readonly string[]): Promise<boolean> {
    return this.run('uploadFile', drive, filePathList, async () => {
      const locations = exportFileLocations(filePathList, this.exportDirectory);
      if (!this.signedIn.has(drive)) return false;
      const kept = this.received.get(drive) ?? [];
      for (const location of locations) {
        const bytes = this.files === null ? new Uint8Array() : await this.files.readBytes(location.dir, location.path);
        kept.push({ name: location.path.slice(location.path.lastIndexOf('/') + 1), bytes });
      }
      this.received.set(drive, kept);
      return true;
    });
  }

  private async run(method: DriveChannelMethod, drive: string, paths: readonly string[] | undefined, work: () => Promise<boolean>): Promise<boolean> {
    this.calls.push(paths === undefined ? { method, drive } : { method, drive, paths: [...paths] });
    const scripted = this.scripted.get(method)?.shift();
    if (scripted !== undefined) {
      await scripted.gate;
      if ('error' in scripted.outcome) throw scripted.outcome.error;
      if (scripted.outcome.answer !== true) return scripted.outcome.answer;
    }
    if (!isDriveCode(drive)) throw new DriveChannelError(`Unknown drive: ${drive}`);
    return work();
  }

  private queue(method: DriveChannelMethod): ScriptedAnswer[] {
    let queue = this.scripted.get(method);
    if (queue === undefined) {
      queue = [];
      this.scripted.set(method, queue);
    }
    return queue;
  }
}
