/** Stores a page image at its storage object path; answers that path. */
export const UPLOAD_IMAGE_FUNCTION = 'uploadImage';
/** Removes the caller's images that no document of theirs lists and that are older than a day. */
export const CLEAN_UP_TEMP_IMAGES_FUNCTION = 'cleanUpTempImages';

export interface UploadImageArguments {
  docUserId: string;
  docId: string;
  pageId: string;
  /** The whole JPEG file in standard Base64 with padding. */
  imageBase64: string;
}

/** The arguments and the answer of a function are plain JSON. */
export interface FunctionCallRequest {
  data: unknown;
}

export interface FunctionCallResponse {
  data: unknown;
}

export interface CleanUpTempImagesResult {
  removed: number;
}
