/** An empty box of a fixed size (one of the two is usually 0). */
export function Space({ width = 0, height = 0 }: { width?: number; height?: number }) {
  return <span aria-hidden="true" style={{ display: 'block', width, height, flex: 'none' }} />;
}
