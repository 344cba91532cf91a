/**
 * A map that does not fit its record form. Names the record kind and the field, so the log says
 * what was damaged; the read (or write) that met it fails rather than guessing.
 */
export class RecordFormatError extends Error {
  constructor(
    readonly record: string,
    readonly field: string | null,
    readonly reason: string,
    readonly action: 'read' | 'write' = 'read',
  ) {
    super(`Cannot ${action} ${record}: ${field === null ? '' : `"${field}" `}${reason}`);
    this.name = 'RecordFormatError';
  }
}
