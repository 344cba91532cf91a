/** Helpers of the core that several screens share. */
export const CoreUtils = {
  /**
   * Reads what the camera screen closed with. Only a map with "photos" as a list of texts and
   * "menu_type" as a text counts; document shots ("batch") go to `onBatch`, every other result is ignored.
   */
  handleCamResult(result: unknown, onBatch: (paths: string[]) => void, log: (line: string) => void = () => {}): void {
    log(`handleCamResult: ${JSON.stringify(result)}`);
    if (typeof result !== 'object' || result === null || Array.isArray(result)) return;
    const { photos, menu_type: menuType } = result as { photos?: unknown; menu_type?: unknown };
    if (!Array.isArray(photos) || !photos.every((p): p is string => typeof p === 'string')) return;
    if (typeof menuType !== 'string') return;
    log(`handleCamResult menu_type: ${menuType}`);
    log(`handleCamResult photos: ${JSON.stringify(photos)}`);
    if (menuType === 'batch') onBatch([...photos]);
  },
};
