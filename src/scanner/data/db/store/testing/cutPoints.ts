import type { FileChange } from './CuttingFileSystem';

const LF = 0x0a;

/**
 * Where to cut a run whose changes were recorded: at the start and end of every change and, inside
 * every append or write, one byte before, at and after each line end, and in the middle of each
 * line. Only changes from `from` units on are taken.
 */
export function cutPoints(changes: readonly FileChange[], from = 0): number[] {
  const points = new Set<number>();
  for (const change of changes) {
    if (change.start < from) continue;
    points.add(change.start);
    points.add(change.start + change.units);
    if (change.data === undefined) continue;
    let lineStart = 0;
    change.data.forEach((byte, i) => {
      if (byte !== LF) return;
      for (const offset of [lineStart + Math.floor((i - lineStart) / 2), i, i + 1, i + 2]) points.add(change.start + offset);
      lineStart = i + 1;
    });
  }
  const end = Math.max(from, ...changes.map((change) => change.start + change.units));
  return [...points].filter((point) => point >= from && point <= end).sort((a, b) => a - b);
}
