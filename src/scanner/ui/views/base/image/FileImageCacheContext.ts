import { createContext, useContext } from 'react';
import type { FileImageCache } from './FileImageCache';

/** The picture cache of the running app, published at the root; none in views drawn on their own. */
export const FileImageCacheContext = createContext<FileImageCache | null>(null);

export function useFileImageCache(): FileImageCache | null {
  return useContext(FileImageCacheContext);
}
