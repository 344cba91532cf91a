/**
 * Result codes of the engine's entry points, an 8-bit signed number as the bridge expects. Zero and
 * above: an output file was written. Below zero: the call failed and wrote nothing; a file that was
 * already at the destination is left as it was.
 */
export const VornaResult = {
  /** Written from the corners found or given. */
  OK: 0,
  /** Written from the whole frame: no document was found, or the corners given were unusable. */
  OK_WHOLE_FRAME: 1,
  /** An argument is wrong: a path that is no app path, an unknown filter or document type, a short corner buffer. */
  BAD_ARGUMENT: -1,
  /** The source or signature file is missing or could not be read. */
  UNREADABLE_FILE: -2,
  /** The bytes are not an image the codec can decode. */
  UNREADABLE_IMAGE: -3,
  /** The destination could not be written. */
  WRITE_FAILED: -4,
  /** Anything else went wrong while processing. */
  PROCESSING_FAILED: -5,
} as const;

export type VornaResultCode = (typeof VornaResult)[keyof typeof VornaResult];

export function isFailure(code: number): boolean {
  return code < 0;
}
