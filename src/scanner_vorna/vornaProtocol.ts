import type { WarmUpStage } from './engine/WarmUpStages';

/** The document type the library is told; `free` is the only one, sent as "free". */
export enum DocType {
  free = 'free',
}

/**
 * One page processing as the worker receives it. The worker cannot open the app's files (in the
 * browser they belong to the one file worker of the page), so the caller reads the source and sends
 * its bytes along; the reply channel is the one the `Workers` port gives every call.
 */
export interface ScanImageInput {
  sourcePath: string;
  savePath: string;
  filterName: string;
  docType: DocType;
  level: number;
  maxWidth: number;
  maxHeight: number;
  /** Ten corner numbers to use, or null to detect them. */
  cornerList: number[] | null;
  detectCorners: boolean;
  rotation: number;
  /** The source file's bytes; absent when it could not be read (the library then reports so). */
  source: Uint8Array | null;
}

/** The answer of one page processing. */
export interface ScanImageOutput {
  /** The ten corner numbers the library left in the corner buffer, as 32-bit floats. */
  corners: number[];
  /** The library's result code (see `VornaResult`); callers may ignore it. */
  resultCode: number;
}

/** A file crossing to or from a worker, by its absolute app path. */
export interface WorkerFile {
  path: string;
  bytes: Uint8Array;
}

/** The signature stamping arguments, in the entry point's order. */
export interface AddSignatureArgs {
  pagePath: string;
  destinationPath: string;
  signaturePath: string;
  x: number;
  y: number;
  pageWidth: number;
  pageHeight: number;
  signatureWidth: number;
  signatureHeight: number;
}

export type VornaWorkerRequest =
  | { kind: 'scan'; input: ScanImageInput }
  /** Runs a drawn page of the stage's size through the engine and the codec so that the real pages find them compiled. */
  | { kind: 'warm'; stage: WarmUpStage }
  | { kind: 'signature'; args: AddSignatureArgs; files: WorkerFile[] };

export interface VornaWorkerAnswer {
  /** For a scan: the output; for a signature: null. */
  output: ScanImageOutput | null;
  resultCode: number;
  /** What the library wrote; the caller puts it in place. */
  written: WorkerFile[];
}
