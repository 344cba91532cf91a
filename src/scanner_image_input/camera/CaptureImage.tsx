/*
 * Reads a shot's bytes through the module's capture files and shows them through an object URL.
 * When the path changes or the component unmounts, the cleanup ends that URL's life.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { parseAbsolutePath } from '../../platform/files/FilePaths';
import { ScannerImageInput } from '../ScannerImageInput';

/** A captured image from the app's files; a white square while it loads or when the path is empty. */
export function CaptureImage({ path, size, radius }: { path: string; size: number; radius: number }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (path === '') return;
    let objectUrl: string | null = null;
    let live = true;
    const { dir, path: relative } = parseAbsolutePath(path);
    ScannerImageInput.ports.captureFiles.read(dir, relative).then(
      (bytes) => {
        // The read cannot be cancelled, so a result that arrives after the cleanup is dropped
        // here; a URL created now would have nothing left to revoke it.
        if (!live) return;
        objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
        setUrl(objectUrl);
      },
      (error: unknown) => ScannerImageInput.ports.log(`Shot picture unreadable: ${String(error)}`),
    );
    return () => {
      live = false;
      setUrl(null);
      // Frees the image data, which the browser otherwise holds until the page goes away.
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [path]);
  const box: CSSProperties = { width: size, height: size, borderRadius: radius, background: '#ffffff', objectFit: 'cover', display: 'block', flex: 'none' };
  if (url === null) return <span data-shot-image="" style={box} />;
  return <img src={url} alt="" data-shot-image="" draggable={false} style={box} />;
}
