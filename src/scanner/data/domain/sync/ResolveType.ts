/** What one side (the device or the cloud) must do with a document. */
export enum ResolveType {
  NONE = 'NONE',
  ADD = 'ADD',
  UPDATE = 'UPDATE',
}

export function resolveTypeText(type: ResolveType): string {
  return `ResolveType.${type}`;
}
