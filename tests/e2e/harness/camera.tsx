/*
 * Mounts a launcher that drives the camera by button and prints every outcome as JSON in output
 * elements, where a browser test can read it. Opening collects batches and refusals while the
 * camera runs and the result once it closes. Inspecting then reads the photos named in that result
 * back from the app's file system.
 */
import { useState } from 'react';
import { parseAbsolutePath } from '../../../src/platform/files/FilePaths';
import { useServices } from '../../../src/scanner/ui/ServicesContext';
import { useRouteStack } from '../../../src/foundation/nav/NavigatorView';
import { openCamScreen } from '../../../src/scanner/ui/screens/camera/openCamScreen';
import type { CamMenu, CamMode } from '../../../src/scanner_image_input/camera/CamMode';
import { renderHarnessApp, startHarnessServices } from './harnessApp';

// The app's real start-up and route stack with a launcher in place of the home screen: it opens the
// camera through its route and shows what the camera handed over and closed with.

const query = new URLSearchParams(location.search);

interface Inspected {
  path: string;
  jpeg: boolean;
  width: number;
  height: number;
}

function Launcher() {
  const navigator = useRouteStack();
  const services = useServices();
  const [batches, setBatches] = useState<string[][]>([]);
  const [refusals, setRefusals] = useState<number[]>([]);
  const [result, setResult] = useState<string>('');
  const [inspected, setInspected] = useState<Inspected[] | null>(null);

  const open = async () => {
    setResult('');
    setInspected(null);
    // The address picks the camera's options: ?maxDoc=3 gives the number 3, and without it 0 is
    // passed. The promise settles when the camera closes.
    const closed = await openCamScreen(
      { navigator, isTablet: false },
      {
        mode: (query.get('mode') as CamMode | null) ?? 'multi',
        menu: (query.get('menu') as CamMenu | null) ?? 'batch',
        maxDoc: Number(query.get('maxDoc') ?? 0),
        // The updater form appends to the latest list, so batches arriving during one opening are
        // all kept.
        onImages: (paths) => setBatches((b) => [...b, paths]),
        onMaxDocExceed: (count) => setRefusals((r) => [...r, count]),
      },
    );
    // JSON has no undefined, so a close without a value is written as null.
    setResult(JSON.stringify(closed === undefined ? null : closed));
  };

  const inspect = async () => {
    // Needs the JSON text left by a closed camera. A null result or one without photos gives an
    // empty list.
    const parsed = JSON.parse(result) as { photos?: string[] } | null;
    const photos = parsed !== null && typeof parsed === 'object' ? (parsed.photos ?? []) : [];
    const out: Inspected[] = [];
    for (const path of photos) {
      const { dir, path: relative } = parseAbsolutePath(path);
      const bytes = await services.environment.fileSystem.readBytes(dir, relative);
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
      // JPEG data starts with the bytes FF D8 FF. The size comes from decoding the picture, so a
      // file that cannot be decoded rejects here.
      out.push({ path, jpeg: bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff, width: bitmap.width, height: bitmap.height });
      bitmap.close();
    }
    // Set once after the loop, so a reader never sees a partial list.
    setInspected(out);
  };

  return (
    <div data-screen="Launcher" style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8, color: 'var(--fm-text, inherit)' }}>
      <button type="button" onClick={() => void open()}>open camera</button>
      <button type="button" onClick={() => void inspect()}>inspect result</button>
      <output data-testid="batches">{JSON.stringify(batches)}</output>
      <output data-testid="refusals">{JSON.stringify(refusals)}</output>
      <output data-testid="result">{result}</output>
      <output data-testid="inspected">{inspected === null ? '' : JSON.stringify(inspected)}</output>
    </div>
  );
}

async function main(): Promise<void> {
  renderHarnessApp(await startHarnessServices(), <Launcher />);
}

void main();
