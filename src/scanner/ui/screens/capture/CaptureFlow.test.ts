import { describe, expect, it } from 'vitest';
import type { CamResult } from '../../../../scanner_image_input/camera/CamMode';
import { CaptureFlow, type CaptureCamera, type CapturePreview, type CaptureQueue } from './CaptureFlow';

class FakeQueue implements CaptureQueue {
  images: { prefix: string; sourcePath: string }[] = [];
  stopped = 0;

  add(prefix: string, sourcePath: string): void {
    this.images.push({ prefix, sourcePath });
  }

  syncImageList(paths: readonly string[]): void {
    this.images = paths.flatMap((path) => this.images.filter((page) => page.sourcePath === path));
  }

  async replaceAt(index: number, prefix: string, sourcePath: string): Promise<void> {
    this.images[index] = { prefix, sourcePath };
  }

  async stop(): Promise<void> {
    this.stopped++;
    this.images = [];
  }
}

/** A camera run: the deliveries it makes while open, then what it closes with. */
interface CameraRun {
  deliveries: string[][];
  result: CamResult | undefined;
}

type EditorStep = (preview: CapturePreview) => Promise<boolean | undefined>;

function rig(runs: CameraRun[], editor: EditorStep, room = 0) {
  const queue = new FakeQueue();
  const cameras: CaptureCamera[] = [];
  let limitToasts = 0;
  let previews = 0;
  let time = 1_766_000_000_000;
  const flow = new CaptureFlow(
    {
      queue: () => queue,
      openCamera: async (camera) => {
        cameras.push(camera);
        const run = runs.shift()!;
        for (const delivery of run.deliveries) camera.onImages?.(delivery);
        return run.result;
      },
      openPreview: (preview) => {
        previews++;
        return editor(preview);
      },
      onLimitReached: () => limitToasts++,
      now: () => time++,
      log: () => {},
    },
    room,
  );
  return { flow, queue, cameras, counts: () => ({ previews, limitToasts }) };
}

const batch = (...photos: string[]): CamResult => ({ photos, menu_type: 'batch' });
const saveAndClose: EditorStep = async (preview) => {
  await preview.onSave?.();
  return undefined;
};
const back: EditorStep = async () => undefined;

describe('CaptureFlow', () => {
  it('queues each delivery under the time and its index in the delivery', async () => {
    const { flow, queue } = rig([{ deliveries: [['a', 'b'], ['c']], result: batch('a', 'b', 'c') }], saveAndClose);
    expect(await flow.run('multi', async () => true)).toBe(true);
    expect(queue.images.map((page) => page.prefix)).toEqual(['1766000000000_0', '1766000000001_1', '1766000000002_0']);
    expect(queue.stopped).toBe(0);
  });

  it.each<[string, CamResult | undefined, EditorStep, boolean, number]>([
    ['the camera closed by its button', false, saveAndClose, false, 0],
    ['the camera left by the system back', undefined, saveAndClose, false, 0],
    ['a result of another kind', { photos: ['a'], menu_type: 'qr' } as unknown as CamResult, saveAndClose, false, 0],
    ['every shot removed in the camera', batch(), saveAndClose, false, 0],
    ['the editor left without saving', batch('a', 'b'), back, false, 1],
    ['the editor saved', batch('a', 'b'), saveAndClose, true, 1],
  ])('%s: saved %s', async (_name, result, editor, saved, previews) => {
    const { flow, queue, counts } = rig([{ deliveries: [['a', 'b']], result }], editor);
    expect(await flow.run('multi', async () => true)).toBe(saved);
    expect(counts().previews).toBe(previews);
    // Backing out ends the capture and deletes its preview files.
    expect(queue.stopped).toBe(saved ? 0 : 1);
  });

  it('a save that stores nothing (a blank name) keeps the editor, and leaving it then ends the capture', async () => {
    const answers = [false, true];
    let saves = 0;
    const { flow, queue } = rig([{ deliveries: [['a']], result: batch('a') }], async (preview) => {
      await preview.onSave?.();
      expect(queue.images).toHaveLength(1);
      return undefined;
    });
    expect(
      await flow.run('multi', async () => {
        saves++;
        return answers.shift()!;
      }),
    ).toBe(false);
    expect(saves).toBe(1);
    expect(queue.stopped).toBe(1);
  });

  it('keeps the camera order and drops shots removed in the camera', async () => {
    let shown: string[] = [];
    const { flow, queue } = rig([{ deliveries: [['a'], ['b'], ['c']], result: batch('c', 'a') }], async (preview) => {
      shown = queue.images.map((page) => page.sourcePath);
      await preview.onSave?.();
      return undefined;
    });
    await flow.run('multi', async () => true);
    expect(shown).toEqual(['c', 'a']);
  });

  it.each<[string, boolean | undefined, boolean]>([
    ['"save" closes the editor with true', true, true],
    ['the back arrow closes it with nothing', undefined, false],
  ])('adding to a document: %s', async (_name, closedWith, added) => {
    const { flow, queue } = rig([{ deliveries: [['a']], result: batch('a') }], async () => closedWith);
    expect(await flow.run('multi')).toBe(added);
    expect(queue.images).toHaveLength(added ? 1 : 0);
  });

  it('with room for 2, a gallery pick of 3 keeps the first 2 and the camera is told the limit', async () => {
    const { flow, queue, cameras } = rig([{ deliveries: [['a', 'b', 'c']], result: batch('a', 'b', 'c') }], async () => true, 2);
    expect(await flow.run('entryGalleryMulti')).toBe(true);
    expect(cameras[0].maxDoc).toBe(2);
    expect(queue.images.map((page) => page.sourcePath)).toEqual(['a', 'b']);
  });

  it('with the room used up, add-more refuses with the limit toast and opens no camera', async () => {
    const { flow, cameras, counts } = rig([{ deliveries: [['a', 'b']], result: batch('a', 'b') }], async (preview) => {
      expect(await preview.onAddMore()).toBe(false);
      return true;
    }, 2);
    await flow.run('multi');
    expect(cameras).toHaveLength(1);
    expect(counts().limitToasts).toBe(1);
  });

  it('add-more answers at once and its shots join the end of the queue; without a limit the camera has none', async () => {
    const { flow, queue, cameras } = rig(
      [
        { deliveries: [['a']], result: batch('a') },
        { deliveries: [['b', 'c']], result: batch('b') },
      ],
      async (preview) => {
        expect(await preview.onAddMore()).toBe(true);
        await preview.onSave?.();
        return undefined;
      },
    );
    await flow.run('multi', async () => true);
    expect(cameras.map((camera) => [camera.mode, camera.maxDoc])).toEqual([['multi', -1], ['multi', -1]]);
    // The add-more camera's closing list is not applied: every photo it delivered stays.
    expect(queue.images.map((page) => page.sourcePath)).toEqual(['a', 'b', 'c']);
  });

  it('a retake puts the new photo in place of the page, under its name', async () => {
    const { flow, queue, cameras } = rig(
      [
        { deliveries: [['a', 'b', 'c']], result: batch('a', 'b', 'c') },
        { deliveries: [], result: batch('b2') },
      ],
      async (preview) => {
        expect(await preview.onReplace(1)).toBe(true);
        await new Promise((resolve) => setTimeout(resolve, 0));
        return true;
      },
    );
    await flow.run('multi');
    expect(cameras[1].mode).toBe('single');
    expect(queue.images.map((page) => page.sourcePath)).toEqual(['a', 'b2', 'c']);
    expect(queue.images[1].prefix).toBe('1766000000001_1');
  });
});
