/** Leaves the app, where the platform lets it. */
export interface AppExit {
  exit(): void;
}
