/** A frame of the camera's preview, as pixels. */
export interface BarcodeFrame {
  data: Uint8ClampedArray<ArrayBuffer>;
  width: number;
  height: number;
}

/** Reads the QR codes in a frame: their texts, the clearest first; none is an empty list. */
export interface BarcodeReader {
  read(frame: BarcodeFrame): Promise<string[]>;
}
