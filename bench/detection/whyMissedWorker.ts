/** One process of whyMissed.ts: the candidates of each photo, scored and picked as the detector does. */
import { detectDocument, findCandidates } from '../../src/scanner_vorna/engine/detect/DocumentDetector';
import { pickPage } from '../../src/scanner_vorna/engine/detect/PagePick';
import { visibleQuad } from '../../src/scanner_vorna/engine/detect/QuadGeometry';
import { featureScore, quadFeatures } from '../../src/scanner_vorna/engine/detect/QuadScorer';
import type { Point, Quad } from '../../src/scanner_vorna/engine/RgbaImage';
import { quadIou } from './Iou';
import { wholeFrame } from './OpenCvReference';
import { cachedWidePhoto } from './PhotoCache';
import type { Miss } from './whyMissed';

for (const seed of process.argv[2].split(',').map(Number)) {
  const photo = await cachedWidePhoto(seed);
  // A photo without a page sends no row, so the parent can receive fewer rows than seeds.
  if (!photo.truth) continue;
  const { width, height } = photo.image;
  const truth = photo.truth;
  const { work, edges, candidates } = findCandidates(photo.image);
  const scored = candidates.map((candidate) => {
    const features = quadFeatures(candidate, edges);
    return { candidate, features, score: featureScore(features) };
  });
  // Maps working pixels back to the photo through pixel centres: with a factor of 4, x = 10
  // becomes 10.5 * 4 = 42. The quad is then cut to the frame, because the truth is the visible
  // page; nothing visible scores 0.
  const iouOf = (corners: Point[]) => {
    const source = corners.map((p) => ({ x: (p.x + 0.5) * work.factor, y: (p.y + 0.5) * work.factor })) as Quad;
    const visible = visibleQuad(source, width, height);
    return visible ? quadIou(visible, truth) : 0;
  };
  // Sorting a copy leaves scored in candidate order for pickPage, while both arrays share the same
  // objects, which the indexOf lookup of the pick's rank relies on.
  const order = [...scored].sort((a, b) => b.score - a.score);
  const ious = order.map((s) => iouOf(s.candidate.corners));
  // Zero-based here, reported plus one. Ties keep the better-ranked candidate: IoUs 0.4, 0.93,
  // 0.93 give index 1, reported as 2. Without candidates the rank reads 1 and the IoU 0.
  let bestRank = 0;
  for (let k = 1; k < ious.length; k++) if (ious[k] > ious[bestRank]) bestRank = k;
  const pick = pickPage(scored, edges);
  // The full detector runs separately, so comparing its final IoU with the picked one shows what
  // was lost after the pick.
  const result = detectDocument(photo.image);
  const miss: Miss = {
    seed,
    kind: `${photo.background}/${photo.document}${photo.conditions.length ? ` [${photo.conditions.join(',')}]` : ''}`,
    final: quadIou(result?.corners ?? wholeFrame(width, height), truth),
    picked: pick ? iouOf(pick.candidate.corners) : 0,
    pickedRank: pick ? order.indexOf(pick) + 1 : 0,
    bestCandidate: ious.length ? ious[bestRank] : 0,
    bestRank: bestRank + 1,
    candidates: ious.length,
    found: result !== null,
  };
  await new Promise<void>((resolve, reject) => process.send!(miss, (error: Error | null) => (error ? reject(error) : resolve())));
}
process.disconnect();
