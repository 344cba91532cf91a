/** The first element for which `test` is true, or null. */
export function firstWhereOrNull<T>(elements: Iterable<T>, test: (element: T) => boolean): T | null {
  for (const element of elements) {
    if (test(element)) return element;
  }
  return null;
}
