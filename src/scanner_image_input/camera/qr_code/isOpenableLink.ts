/** Only web addresses open from a scanned code: anything else the code holds stays text. */
export function isOpenableLink(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
