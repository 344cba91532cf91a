/**
 * Stands in for a screen that is not built yet, showing the screen's name, so that every route of
 * the app can be reached and seen.
 */
export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <main data-screen={name} style={{ minHeight: '100%', display: 'grid', placeItems: 'center', color: 'var(--fm-text)', font: '600 20px system-ui, sans-serif' }}>
      <h1 style={{ font: 'inherit', margin: 0 }}>{name}</h1>
    </main>
  );
}
