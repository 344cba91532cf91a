/*
 * Runs the engine against real files in a temporary folder, through the same path handling the app
 * uses, with a real image codec. Before each case a synthetic photo is written there;
 * `scanAndCrop` or `addSignature` then works on app paths, and the case checks the result code,
 * the decoded output file and, for scans, the corner buffer. Detection is replaced by a function
 * with a fixed answer, so the expected sizes and pixels can be worked out by hand. The failure
 * cases also check that the destination and the buffer are left alone.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../platform/files/NodeFileSystem';
import { AppPageFiles } from './AppPageFiles';
import { SharpImageCodec } from './codec/SharpImageCodec';
import type { Quad } from './engine/RgbaImage';
import { VornaEngine, type DocumentDetection } from './engine/VornaEngine';
import { VornaResult } from './engine/VornaResult';
import { fillRect, pixel, solid } from './testing/syntheticImages';

const codec = new SharpImageCodec();
/**
 * Corners run clockwise from the top left, in photo pixels, and roughly follow the bright sheet
 * drawn in `beforeEach`. Opposite sides differ slightly in direction, so the crop has some
 * perspective to straighten.
 */
const PAGE_QUAD: Quad = [
  { x: 60, y: 40 },
  { x: 340, y: 50 },
  { x: 330, y: 260 },
  { x: 70, y: 250 },
];

/** Stands in for the detector: finds what it is told to. */
const finds = (quad: Quad | null): DocumentDetection => () => (quad ? { corners: quad, confidence: 0.9 } : null);

let base: string;
let files: NodeFileSystem;

// The photo is a dark 400 x 300 ground with a bright sheet on it and a dark bar on the sheet. The
// bar, 150 wide and 8 high, lets a case tell which way the page was turned.
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'folimo-vorna-'));
  files = NodeFileSystem.inFolder(base);
  const photo = solid(400, 300, [40, 35, 30]);
  fillRect(photo, 65, 45, 270, 210, [225, 222, 215]);
  fillRect(photo, 100, 100, 150, 8, [30, 30, 30]);
  await files.writeBytes('documents', 'photo.jpg', await codec.encodeJpeg(photo, 92));
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * Without an argument the detector finds nothing, so a case that needs a detected page has to pass
 * its own.
 */
const engine = (detect: DocumentDetection = finds(null)) => new VornaEngine({ files: new AppPageFiles(files), codec, detect });

async function outputSize(path: string): Promise<[number, number]> {
  const image = await codec.decode(await files.readBytes('documents', path));
  return [image.width, image.height];
}

/**
 * Four x, y pairs come first, then the width and height they were measured against. Numbers left
 * out stay 0.
 */
function corners(...numbers: number[]): Float32Array {
  const buffer = new Float32Array(10);
  buffer.set(numbers);
  return buffer;
}

describe('scanAndCrop on the app\'s files', () => {
  it('straightens the given corners, scaled from their reference size, into a JPEG of the fitted size', async () => {
    // Corners measured on a 200 x 150 preview.
    const buffer = corners(30, 20, 170, 25, 165, 130, 35, 125, 200, 150);
    // The detect flag is false, so the corners come from the buffer; the reference size in its
    // last two places gives the scale to photo pixels.
    const code = await engine().scanAndCrop('/documents/photo.jpg', '/documents/out.jpg', 'magic', 'free', false, buffer, 50, 140, 140, 0);
    expect(code).toBe(VornaResult.OK);
    // The quad is about 280 x 210; fitted inside 140 x 140.
    expect(await outputSize('out.jpg')).toEqual([140, 105]);
    // The buffer is rewritten in photo pixels: 400 / 200 and 300 / 150 are both 2, so 30, 20
    // becomes 60, 40, and the last two numbers become the photo's own size.
    expect(Array.from(buffer)).toEqual([60, 40, 340, 50, 330, 260, 70, 250, 400, 300]);
  });

  it('detects the corners when asked, turns the page, and hands the corners back', async () => {
    const buffer = new Float32Array(10);
    const code = await engine(finds(PAGE_QUAD)).scanAndCrop('/documents/photo.jpg', '/app_support/p/1.jpg', 'bw', 'free', true, buffer, 50, 2000, 2000, 90);
    expect(code).toBe(VornaResult.OK);
    const image = await codec.decode(await files.readBytes('app_support', 'p/1.jpg'));
    // The limits of 2000 do not enlarge the page: it keeps its 280 x 210, and the turn by 90
    // degrees swaps the sides.
    expect([image.width, image.height]).toEqual([210, 280]);
    // The corners still refer to the photo as it was taken; neither the turn nor the output size
    // changes them.
    expect(Array.from(buffer)).toEqual([60, 40, 340, 50, 330, 260, 70, 250, 400, 300]);
    // The dark bar ran across the page 60 pixels below its top; turned, it runs down 60 pixels from the right.
    expect(pixel(image, 152, 100)[0]).toBeLessThan(60);
    // This spot is bare sheet, away from the bar. The sheet was drawn at about 220, so exactly 255
    // shows that the filter drove it to white.
    expect(pixel(image, 60, 100)[0]).toBe(255);
  });

  // In the second row the point 200, 60 lies inside the triangle of the other three, which dents
  // the shape. In the third the corners and the reference size are all 0, so there is nothing to
  // scale.
  it.each([
    ['no document is found', true, new Float32Array(10)],
    ['the given shape is not convex', false, corners(0, 0, 400, 0, 200, 60, 0, 300, 400, 300)],
    ['the given corners are a fresh buffer', false, new Float32Array(10)],
  ])('writes the whole frame when %s', async (_name, detect, buffer) => {
    const code = await engine().scanAndCrop('/documents/photo.jpg', '/documents/out.jpg', 'original', 'free', detect, buffer, 50, 200, 200, 0);
    // This code still means that a file was written, unlike the failures below.
    expect(code).toBe(VornaResult.OK_WHOLE_FRAME);
    expect(await outputSize('out.jpg')).toEqual([200, 150]);
    // The buffer ends up with the frame's own corners and size, replacing whatever was passed in.
    expect(Array.from(buffer)).toEqual([0, 0, 400, 0, 400, 300, 0, 300, 400, 300]);
  });

  it('takes a detector that throws as finding nothing', async () => {
    const broken: DocumentDetection = () => {
      throw new Error('detector broke');
    };
    // Limits of 0 set no bound: the output keeps the full 400 x 300.
    const code = await engine(broken).scanAndCrop('/documents/photo.jpg', '/documents/out.jpg', 'gray', 'free', true, new Float32Array(10), 50, 0, 0, 0);
    expect(code).toBe(VornaResult.OK_WHOLE_FRAME);
    expect(await outputSize('out.jpg')).toEqual([400, 300]);
  });

  describe('failures write nothing', () => {
    // Arguments that would succeed; each row replaces one of them, so the expected code can be
    // traced to that change.
    const good = { source: '/documents/photo.jpg', destination: '/documents/out.jpg', filter: 'magic', type: 'free' };
    it.each([
      ['an unreadable image', { source: '/documents/garbage.jpg' }, VornaResult.UNREADABLE_IMAGE],
      ['a missing source', { source: '/documents/none.jpg' }, VornaResult.UNREADABLE_FILE],
      ['a source outside the app', { source: '/etc/passwd' }, VornaResult.BAD_ARGUMENT],
      ['a destination that climbs out', { destination: '/documents/../out.jpg' }, VornaResult.BAD_ARGUMENT],
      ['an unknown filter', { filter: 'sepia' }, VornaResult.BAD_ARGUMENT],
      ['another document type', { type: 'receipt' }, VornaResult.BAD_ARGUMENT],
    ])('%s', async (_name, change, expected) => {
      await files.writeBytes('documents', 'garbage.jpg', new TextEncoder().encode('this is not a JPEG'));
      const a = { ...good, ...change };
      // Ten different numbers, so that a write to any place in the buffer would show.
      const buffer = corners(1, 2, 3, 4, 5, 6, 7, 8, 9, 10);
      const code = await engine().scanAndCrop(a.source, a.destination, a.filter, a.type, false, buffer, 50, 100, 100, 0);
      expect(code).toBe(expected);
      expect(await files.exists('documents', 'out.jpg')).toBe(false);
      expect(Array.from(buffer)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    });

    it('a short corner buffer', async () => {
      // Eight floats hold the four corners but leave no room for the reference size, and the call
      // is refused even though detection was asked for.
      const code = await engine().scanAndCrop('/documents/photo.jpg', '/documents/out.jpg', 'magic', 'free', true, new Float32Array(8), 50, 100, 100, 0);
      expect(code).toBe(VornaResult.BAD_ARGUMENT);
      expect(await files.exists('documents', 'out.jpg')).toBe(false);
    });

    it('and keep the file already at the destination', async () => {
      await files.writeText('documents', 'out.jpg', 'the previous page');
      // These bytes open like a JPEG and then stop, so the failure has to come from decoding, not
      // from a missing file.
      await files.writeBytes('documents', 'garbage.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0x00]));
      const code = await engine().scanAndCrop('/documents/garbage.jpg', '/documents/out.jpg', 'magic', 'free', true, new Float32Array(10), 50, 100, 100, 0);
      expect(code).toBe(VornaResult.UNREADABLE_IMAGE);
      expect(await files.readText('documents', 'out.jpg')).toBe('the previous page');
    });

    it('a destination that cannot be written', async () => {
      // A directory under the destination's name makes the write itself fail, after the image work
      // has succeeded.
      await files.makeDirectory('documents', 'out.jpg');
      const code = await engine().scanAndCrop('/documents/photo.jpg', '/documents/out.jpg', 'magic', 'free', true, new Float32Array(10), 50, 100, 100, 0);
      expect(code).toBe(VornaResult.WRITE_FAILED);
      // The listing holds just the two earlier names, so no partly written file stays behind.
      expect((await files.list('documents', '')).map((e) => e.name)).toEqual(['out.jpg', 'photo.jpg']);
    });
  });
});

describe('addSignature on the app\'s files', () => {
  // Runs after the outer `beforeEach`, which has already made the folder. The signature is
  // transparent apart from one blue stroke, so the page must show through the rest of its box.
  beforeEach(async () => {
    const signature = solid(128, 64, [0, 0, 0], 0);
    fillRect(signature, 8, 28, 112, 8, [10, 30, 220]);
    // Saved under a JPEG name, holding PNG data.
    await files.writeBytes('documents', 'signature_1700000000000.jpg', await codec.encodePng(signature));
    await files.writeBytes('documents', 'page.jpg', await codec.encodeJpeg(solid(300, 400, [245, 245, 245]), 92));
  });

  it('stamps the signature into its box and rewrites the page in place', async () => {
    // The page is shown 150 x 200: two pixels per screen unit; the box is 50 x 25 at (20, 100).
    const code = await engine().addSignature('/documents/page.jpg', '/documents/page.jpg', '/documents/signature_1700000000000.jpg', 20, 100, 150, 200, 50, 25);
    expect(code).toBe(VornaResult.OK);
    const page = await codec.decode(await files.readBytes('documents', 'page.jpg'));
    expect([page.width, page.height]).toEqual([300, 400]);
    // The stroke crosses the middle of the box (40..140, 200..250).
    const [r, , b] = pixel(page, 90, 225);
    // The stroke fills rows 28 to 36 of 64, which land at about 222 to 228 on the page. Its blue
    // exceeds its red by 190; the lower bound leaves room for scaling and JPEG loss.
    expect(b - r).toBeGreaterThan(120);
    for (const [x, y] of [
      [10, 10],
      [90, 190],
      [150, 225],
      [290, 390],
    ]) {
      // The points lie just above the box, just right of it and near two page corners. The page
      // was 245, so staying above 235 means no ink reached them.
      expect(Math.min(...pixel(page, x, y).slice(0, 3))).toBeGreaterThan(235);
    }
  });

  it.each([
    ['a missing signature', '/documents/none.jpg', [20, 100, 150, 200, 50, 25], VornaResult.UNREADABLE_FILE],
    ['a page shown with no size', '/documents/signature_1700000000000.jpg', [20, 100, 0, 0, 50, 25], VornaResult.BAD_ARGUMENT],
    ['an unreadable signature', '/documents/page.txt', [20, 100, 150, 200, 50, 25], VornaResult.UNREADABLE_IMAGE],
  ])('leaves the page as it was for %s', async (_name, signaturePath, numbers, expected) => {
    await files.writeText('documents', 'page.txt', 'words');
    // Source and destination are the same file here, so the whole content is compared: even saving
    // the page again unchanged could alter its bytes.
    const before = await files.readBytes('documents', 'page.jpg');
    const [x, y, pw, ph, sw, sh] = numbers;
    const code = await engine().addSignature('/documents/page.jpg', '/documents/page.jpg', signaturePath, x, y, pw, ph, sw, sh);
    expect(code).toBe(expected);
    expect(await files.readBytes('documents', 'page.jpg')).toEqual(before);
  });
});
