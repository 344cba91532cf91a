import type { CloudSession, CloudSessionStore } from './CloudAuth';

/** Keeps the session for the life of the process only. */
export class MemoryCloudSessionStore implements CloudSessionStore {
  private session: CloudSession | null = null;

  async load(): Promise<CloudSession | null> {
    return this.session;
  }

  async save(session: CloudSession | null): Promise<void> {
    this.session = session;
  }
}
