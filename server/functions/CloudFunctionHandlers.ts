import type { CleanUpTempImagesResult } from '../../src/platform/cloud/protocol/FunctionsProtocol';
import { CLEAN_UP_TEMP_IMAGES_FUNCTION, UPLOAD_IMAGE_FUNCTION } from '../../src/platform/cloud/protocol/FunctionsProtocol';
import { CloudApiError, invalidArgument, permissionDenied } from '../CloudApiError';
import type { JobLock } from '../db/JobLock';
import { checkImageAccess } from '../rules/AccessRules';
import type { ImageStore } from '../storage/ImageStore';
import type { BodyThreads } from '../threads/BodyThreads';
import { isPaddedBase64 } from './isPaddedBase64';

const ID = /^[0-9a-f]{32}$/;
const DECODE_ON_THREAD_CHARS = 256 * 1024;
/** Images younger than this stay even when no document lists them: another device may be about to push it. */
export const TEMP_IMAGE_MIN_AGE_MS = 24 * 3600 * 1000;

/** The name of the job lock of a user's clean-up: one instance at a time cleans up a user's images. */
export function tempImageCleanUpJob(uid: string): string {
  return `clean-up-temp-images/${uid}`;
}

/** The two cloud functions the app calls. The caller is always the user of the access token. */
export class CloudFunctionHandlers {
  constructor(
    private readonly images: ImageStore,
    private readonly now: () => number,
    private readonly bodies: BodyThreads,
    readonly jobLock: JobLock,
  ) {}

  async call(uid: string, name: string, data: unknown): Promise<unknown> {
    if (name === UPLOAD_IMAGE_FUNCTION) return this.uploadImage(uid, data);
    if (name === CLEAN_UP_TEMP_IMAGES_FUNCTION) return this.cleanUpTempImages(uid);
    throw new CloudApiError('not-found', `There is no function "${name.slice(0, 60)}".`);
  }

  /** Stores the decoded image at "user_images/<docUserId>/<docId>/<pageId>.jpg"; answers that path. */
  private async uploadImage(uid: string, data: unknown): Promise<string> {
    if (typeof data !== 'object' || data === null) throw invalidArgument('uploadImage takes a map of arguments.');
    const { docUserId, docId, pageId, imageBase64 } = data as Record<string, unknown>;
    for (const [name, id] of [['docUserId', docUserId], ['docId', docId], ['pageId', pageId]] as const) {
      if (typeof id !== 'string' || !ID.test(id)) throw invalidArgument(`"${name}" must be 32 lower-case hexadecimal characters.`);
    }
    if (docUserId !== uid) throw permissionDenied('"docUserId" must be the signed-in user.');
    const image = checkImageAccess(uid, `user_images/${docUserId}/${docId}/${pageId}.jpg`);
    const bytes = typeof imageBase64 === 'string' ? await this.decode(imageBase64) : null;
    if (bytes === null) throw invalidArgument('"imageBase64" must be standard Base64 with padding.');
    await this.images.put(image, bytes);
    return image.path;
  }

  /** A large image is checked and decoded on a body thread: the check alone takes a loop 100 ms and more. */
  private async decode(text: string): Promise<Buffer | null> {
    if (text.length < DECODE_ON_THREAD_CHARS) return isPaddedBase64(text) ? Buffer.from(text, 'base64') : null;
    return this.bodies.decodeBase64(text);
  }

  private async cleanUpTempImages(uid: string): Promise<CleanUpTempImagesResult> {
    let removed = 0;
    // A clean-up of the user running already, here or on another instance, leaves nothing for this one.
    await this.jobLock.runExclusive(tempImageCleanUpJob(uid), async () => {
      removed = await this.images.removeUnreferenced(uid, this.now() - TEMP_IMAGE_MIN_AGE_MS);
    });
    return { removed };
  }
}
