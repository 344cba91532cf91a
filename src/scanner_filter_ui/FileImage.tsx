import { useEffect, useState, type CSSProperties } from 'react';
import { parseAbsolutePath } from '../platform/files/FilePaths';
import { useFilterUiPorts } from './FilterUiContext';

/**
 * A picture from the app's files, by its absolute path. The previous picture stays until the next
 * one is read, so switching a filter never flashes an empty card; an empty path draws nothing.
 */
export function FileImage({ path, style, testId, onSize }: { path: string; style?: CSSProperties; testId?: string; onSize?: (width: number, height: number) => void }) {
  const { fileSystem, log } = useFilterUiPorts();
  const [shown, setShown] = useState<{ path: string; url: string } | null>(null);

  useEffect(() => {
    if (path === '') return;
    let live = true;
    let url: string | null = null;
    const { dir, path: relative } = parseAbsolutePath(path);
    fileSystem.readBytes(dir, relative).then(
      (bytes) => {
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
        setShown({ path, url });
      },
      (error: unknown) => log(`Page picture unreadable: ${String(error)}`),
    );
    return () => {
      live = false;
      // The next picture takes this one's place before it goes.
      if (url !== null) {
        const gone = url;
        setTimeout(() => URL.revokeObjectURL(gone), 1_000);
      }
    };
  }, [path, fileSystem, log]);

  if (path === '' || shown === null) return null;
  return (
    <img
      src={shown.url}
      alt=""
      draggable={false}
      data-testid={testId}
      data-path={shown.path}
      onLoad={(event) => onSize?.(event.currentTarget.naturalWidth, event.currentTarget.naturalHeight)}
      style={{ display: 'block', objectFit: 'contain', ...style }}
    />
  );
}
