import type { Preferences } from '../prefs/Preferences';
import type { CloudSession, CloudSessionStore } from './CloudAuth';

export const CLOUD_SESSION_KEY = 'cloud_auth_session';

/** Keeps the session in the app's preferences, so that a signed-in user stays signed in. */
export class PreferencesCloudSessionStore implements CloudSessionStore {
  constructor(private readonly preferences: Preferences) {}

  async load(): Promise<CloudSession | null> {
    const text = await this.preferences.getString(CLOUD_SESSION_KEY);
    if (text === null) return null;
    try {
      const session = JSON.parse(text) as Partial<CloudSession>;
      if (typeof session.refreshToken !== 'string' || typeof session.user?.uid !== 'string') return null;
      return session as CloudSession;
    } catch {
      // A damaged entry is as good as none: the user signs in again.
      return null;
    }
  }

  async save(session: CloudSession | null): Promise<void> {
    if (session === null) {
      await this.preferences.remove(CLOUD_SESSION_KEY);
      return;
    }
    await this.preferences.setString(CLOUD_SESSION_KEY, JSON.stringify(session));
  }
}
