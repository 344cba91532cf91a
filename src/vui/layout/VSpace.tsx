/** An empty box of a given size. */
export function VSpace({ width = 0, height = 0 }: { width?: number; height?: number }) {
  return <span aria-hidden="true" style={{ display: 'block', flex: 'none', width, height }} />;
}
