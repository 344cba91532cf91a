import { vi } from 'vitest';

/** A change callback for a text field, and the texts it has been handed, in order. */
export function textChanges() {
  const onChanged = vi.fn<(text: string) => void>();
  return { onChanged, seen: () => onChanged.mock.calls.map(([text]) => text) };
}
