/*
 * Starts the app's services in a page, queues generated JPEG pages and mounts a launcher whose
 * button opens the filter editor. Scanning is configured before the queue is used, then the pages
 * are added one after another, then the window hooks are published, and rendering comes last. The
 * launcher's callbacks and the hooks share one queue and one file system, so a page added or
 * replaced from the editor shows up the next time a hook reads the queue.
 */
import { useState } from 'react';
import { WebWorkers } from '../../../src/platform/workers/WebWorkers';
import { parseAbsolutePath } from '../../../src/platform/files/FilePaths';
import type { FileSystem } from '../../../src/platform/files/FileSystem';
import { createVornaWebWorker } from '../../../src/scanner_vorna/vornaWebWorker';
import { VORNA_WORKER_SCRIPT } from '../../../src/scanner_vorna/VornaWorkerClient';
import { CoreScanManager } from '../../../src/kvcore/scan/CoreScanManager';
import { configureScanAndExport } from '../../../src/scanner/main/configureScanAndExport';
import { useRouteStack } from '../../../src/foundation/nav/NavigatorView';
import { openFilterPreview } from '../../../src/scanner/ui/screens/preview/openFilterPreview';
import { renderHarnessApp, startHarnessServices } from './harnessApp';

// The app's real start-up, image engine and capture queue on the browser's private files, with a
// launcher in place of the home: it fills the queue with drawn document photos (?pages=, ?width=,
// ?height=), opens the editor through its opener and shows what it closed with. The tests read the
// queue through window.__editor.

const query = new URLSearchParams(location.search);
/**
 * Only a missing parameter falls back to the default: ?width= with nothing after it gives 0, and
 * text that is not a number gives NaN.
 */
const PHOTO_WIDTH = Number(query.get('width') ?? 1200);
const PHOTO_HEIGHT = Number(query.get('height') ?? 1600);
/**
 * Runs on across the initial pages and those added or replaced later, so a seed is not repeated
 * within a page load and file names stay distinct even within one millisecond.
 */
let photoCount = 0;

/** A sheet of paper with lines of "text" on a dark desk, tilted a little; each photo has its own tint. */
async function drawnPhoto(width: number, height: number, seed: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#3b3026';
  context.fillRect(0, 0, width, height);
  context.save();
  context.translate(width / 2, height / 2);
  // The seed picks one of five tilts, from -0.06 to 0.06 radians: seed 0 gives -0.06, seed 2 lies
  // straight, seed 4 gives 0.06. The origin was moved to the middle first, so the sheet turns
  // about its own centre.
  context.rotate(((seed % 5) - 2) * 0.03);
  const w = width * 0.7;
  const h = height * 0.75;
  context.fillStyle = `hsl(${(seed * 47) % 360}, 30%, 94%)`;
  context.fillRect(-w / 2, -h / 2, w, h);
  context.fillStyle = '#22252b';
  // The last of the 14 lines starts at -0.4h + 13 * 0.055h = 0.315h, and the widest reaches from
  // -0.4w to 0.34w, so all of them stay on the paper, whose edges are at half of w and h.
  for (let line = 0; line < 14; line++) context.fillRect(-w * 0.4, -h * 0.4 + line * h * 0.055, w * (0.5 + ((line * 7 + seed) % 5) * 0.06), h * 0.018);
  // A dark mark at the page's top-left, so a turned preview shows which way it lies.
  context.fillRect(-w * 0.45, -h * 0.47, w * 0.12, w * 0.12);
  context.restore();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function addPhoto(fileSystem: FileSystem): Promise<string> {
  // Taken before the first await, so two overlapping calls cannot draw the same seed.
  const seed = photoCount++;
  const path = `/app_support/camera/harness_${Date.now()}_${seed}.jpg`;
  const { dir, path: relative } = parseAbsolutePath(path);
  await fileSystem.writeBytes(dir, relative, await drawnPhoto(PHOTO_WIDTH, PHOTO_HEIGHT, seed));
  return path;
}

/** What a page's preview file holds: its pixel size and its mean brightness. */
async function inspectPicture(fileSystem: FileSystem, path: string): Promise<{ width: number; height: number; mean: number; topLeftDark: boolean } | null> {
  if (path === '') return null;
  const { dir, path: relative } = parseAbsolutePath(path);
  const bitmap = await createImageBitmap(new Blob([(await fileSystem.readBytes(dir, relative)) as BlobPart]));
  const canvas = new OffscreenCanvas(64, 64);
  const context = canvas.getContext('2d')!;
  // Squeezing any picture into 64 by 64 keeps the sampling cost fixed and makes the corner sample
  // below cover the same share of it; the lost proportions do not matter to an average.
  context.drawImage(bitmap, 0, 0, 64, 64);
  const data = context.getImageData(0, 0, 64, 64).data;
  let sum = 0;
  // Each pixel is four bytes, so a step of 4 reads the red one alone; the mean is over 4096
  // samples and lies between 0 and 255.
  for (let i = 0; i < data.length; i += 4) sum += data[i];
  // Covers pixels 2 to 7 each way. For a photo of the default size cropped to its paper, the dark
  // mark spans about pixels 3 to 11 across and 2 to 7 down, so most of the sample is dark and its
  // mean falls below 128.
  const corner = context.getImageData(2, 2, 6, 6).data;
  let cornerSum = 0;
  for (let i = 0; i < corner.length; i += 4) cornerSum += corner[i];
  // Built before the bitmap is closed, because closing sets its width and height to 0.
  const result = { width: bitmap.width, height: bitmap.height, mean: sum / (data.length / 4), topLeftDark: cornerSum / (corner.length / 4) < 128 };
  bitmap.close();
  return result;
}

function Launcher({ fileSystem, queue }: { fileSystem: FileSystem; queue: CoreScanManager }) {
  const navigator = useRouteStack();
  const [result, setResult] = useState('');
  const [calls, setCalls] = useState<string[]>([]);
  const open = async () => {
    // Clears the last outcome first, so a test that waits for a text here sees this run's result
    // and not the one before.
    setResult('');
    const closed = await openFilterPreview(
      { navigator, isTablet: false },
      {
        onAddMore: async () => {
          // The updater form appends to the latest list. The editor holds the callbacks made when
          // it was opened, where the variable calls would still be the list of that moment.
          setCalls((c) => [...c, 'add']);
          // The argument is awaited first, so the queue gets the page only after its photo has
          // been written.
          queue.add(`harness_${Date.now()}`, await addPhoto(fileSystem));
          return true;
        },
        onReplace: async (index) => {
          setCalls((c) => [...c, `replace ${index}`]);
          await queue.replaceAt(index, `harness_${Date.now()}`, await addPhoto(fileSystem));
          return true;
        },
      },
    );
    // JSON.stringify(undefined) gives no text at all, so a close without a value is turned into
    // "null", which can be told apart from an editor that is still open.
    setResult(JSON.stringify(closed === undefined ? null : closed));
  };
  return (
    <div data-screen="Launcher" style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <button type="button" onClick={() => void open()}>open editor</button>
      <output data-testid="result">{result}</output>
      <output data-testid="calls">{JSON.stringify(calls)}</output>
    </div>
  );
}

async function main(): Promise<void> {
  const services = await startHarnessServices();
  configureScanAndExport(services, new WebWorkers({ [VORNA_WORKER_SCRIPT]: createVornaWebWorker }), () => {});
  const queue = CoreScanManager.instance;
  const { fileSystem } = services.environment;
  // Awaiting inside the loop keeps the order: page 0 has seed 0, page 1 has seed 1. With ?pages=0,
  // or a count that is not a number, the loop does not run and the queue gets no pages.
  for (let i = 0; i < Number(query.get('pages') ?? 3); i++) queue.add(`harness_${i}`, await addPhoto(fileSystem));
  Object.assign(window, {
    __editor: {
      // Builds the list anew on each call, so a test can poll it; status is flattened to its value
      // at that moment.
      queue: () =>
        queue.images.map((page) => ({
          source: page.sourcePath,
          filter: page.filter,
          level: page.filterLevel,
          rotation: page.rotation,
          cropPoints: page.cropPoints,
          status: page.status.value,
          currentPath: page.currentPath,
        })),
      allDone: () => queue.isAllCompleted(),
      picture: (path: string) => inspectPicture(fileSystem, path),
    },
  });
  // Comes last because it also sets the ready flag; by then the pages are queued and the hooks
  // exist.
  renderHarnessApp(services, <Launcher fileSystem={fileSystem} queue={queue} />);
}

void main();
