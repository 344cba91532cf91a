/** A picked or photographed image, re-encoded as JPEG whatever it was. */
export interface PickedImage {
  bytes: Uint8Array;
  width: number;
  height: number;
}

/** What a pick gave: the images that could be read, in the picker's order, and how many files were not images it can read. */
export interface PickResult {
  images: PickedImage[];
  unreadable: number;
}

export const NOTHING_PICKED: PickResult = { images: [], unreadable: 0 };

/** Images from the gallery or from the system's camera. A cancelled pick gives an empty result. */
export interface ImagePicker {
  pickImage(): Promise<PickResult>;
  pickImages(): Promise<PickResult>;
  takeSystemPhoto(): Promise<PickResult>;
}
