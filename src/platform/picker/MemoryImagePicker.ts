import { NOTHING_PICKED, type ImagePicker, type PickResult } from './ImagePicker';

type PickKind = 'image' | 'images' | 'systemPhoto';

/** A picker for tests: each pick takes the next answer queued for it; a pick without one stays open until `answer`. */
export class MemoryImagePicker implements ImagePicker {
  readonly opened: PickKind[] = [];
  private readonly waiting: ((result: PickResult) => void)[] = [];

  /** Answers the oldest open pick. */
  answer(result: PickResult = NOTHING_PICKED): void {
    const resolve = this.waiting.shift();
    if (resolve === undefined) throw new Error('No pick is open');
    resolve(result);
  }

  get openCount(): number {
    return this.waiting.length;
  }

  pickImage(): Promise<PickResult> {
    return this.open('image');
  }

  pickImages(): Promise<PickResult> {
    return this.open('images');
  }

  takeSystemPhoto(): Promise<PickResult> {
    return this.open('systemPhoto');
  }

  private open(kind: PickKind): Promise<PickResult> {
    this.opened.push(kind);
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}
