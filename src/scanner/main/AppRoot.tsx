/** The root view. The splash screen and the first routing replace this empty frame. */
export function AppRoot() {
  return <main data-testid="app-root" aria-label="Folimo" style={{ minHeight: '100vh' }} />;
}
