/*
 * Turns a temporary file input into three kinds of pick that differ only in the two flags handed
 * to `pick`. `chooseFiles` opens the chooser and waits for its change or cancel event. The chosen
 * files then go through `reencodeAsJpeg`, and each ends up either in `images` or in the
 * `unreadable` count.
 */
import { reencodeAsJpeg } from '../camera/jpegEncoding';
import { NOTHING_PICKED, type ImagePicker, type PickedImage, type PickResult } from './ImagePicker';

interface InputChoice {
  multiple: boolean;
  capture: boolean;
}

/** The browser's file chooser as the image picker; every file is decoded and re-encoded as JPEG. */
export class BrowserImagePicker implements ImagePicker {
  constructor(private readonly document: Document = globalThis.document) {}

  pickImage(): Promise<PickResult> {
    return this.pick({ multiple: false, capture: false });
  }

  pickImages(): Promise<PickResult> {
    return this.pick({ multiple: true, capture: false });
  }

  takeSystemPhoto(): Promise<PickResult> {
    return this.pick({ multiple: false, capture: true });
  }

  private async pick(choice: InputChoice): Promise<PickResult> {
    const files = await this.chooseFiles(choice);
    if (files.length === 0) return NOTHING_PICKED;
    const images: PickedImage[] = [];
    let unreadable = 0;
    // Awaited one by one, so `images` keeps the order of the files. Three files of which the
    // second cannot be decoded give two images and `unreadable` 1.
    for (const file of files) {
      const image = await reencodeAsJpeg(file);
      if (image === null) unreadable++;
      else images.push(image);
    }
    return { images, unreadable };
  }

  /** Shows the chooser; a cancelled chooser gives no files. */
  private chooseFiles({ multiple, capture }: InputChoice): Promise<File[]> {
    const input = this.document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    // "environment" asks for the camera facing away from the user.
    if (capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.dataset.imagePicker = capture ? 'camera' : 'gallery';
    this.document.body.appendChild(input);
    return new Promise<File[]>((resolve) => {
      const finish = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
      // Without this a dismissed chooser would leave the promise pending and the input in the
      // page.
      input.addEventListener('cancel', () => finish([]), { once: true });
      input.click();
    });
  }
}
