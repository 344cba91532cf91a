/*
 * Checks the onboarding's geometry and page 0's timeline as plain numbers, without rendering
 * anything. Three sample screens go through the layout functions, with exact sizes expected on the
 * phone and only bounds on all three. The timeline is sampled at the moments where one step hands
 * over to the next. Computed fractions are compared with a tolerance, as floating-point products
 * rarely match exactly.
 */
import { describe, expect, it } from 'vitest';
import { batchScanLayout, cloudSyncLayout, scanShareFrame, scanShareLayout, type IntroScreen } from './introLayout';

const phone360: IntroScreen = { width: 360, height: 780, isTablet: false };
const portraitTablet: IntroScreen = { width: 800, height: 1280, isTablet: true };
/**
 * The only sample whose height limits the pictures: its batch cards would be 432 wide by width
 * alone, but are cut to about 149 to fit above the panel.
 */
const landscapeTablet: IntroScreen = { width: 1280, height: 800, isTablet: true };

describe('batch-scan cards', () => {
  it('on a phone 360 wide are 132 wide and stack to 158.4, 184.8, 211.2 and 237.6', () => {
    const { e, cards } = batchScanLayout(phone360);
    // Two cards share the width left by margins of 40 and a gap of 16: (360 - 80 - 16) / 2 = 132.
    expect(e).toBeCloseTo(132, 6);
    expect(cards.map((card) => card.endScale * e)).toEqual([158.4, 184.8, 211.2, 237.6].map((width) => expect.closeTo(width, 6)));
    // Every later card ends lower and is drawn over the one before, centred.
    for (let i = 1; i < cards.length; i++) expect(cards[i].end.y).toBeGreaterThan(cards[i - 1].end.y);
    for (const card of cards) expect(card.end.x + (card.endScale * e) / 2).toBeCloseTo(180, 6);
  });

  it('appear one after another in fifths of the run', () => {
    expect(batchScanLayout(phone360).cards.map((card) => card.appear)).toEqual([
      [0, 0.2],
      [0.2, 0.4],
      [0.4, 0.6],
      [0.6, 0.8],
    ]);
  });
});

describe('layouts on every screen', () => {
  it.each([
    ['phone', phone360],
    ['portrait tablet', portraitTablet],
    ['landscape tablet', landscapeTablet],
  ])('keep the pictures on the %s above the panel and below the top', (_, screen) => {
    // Written out instead of calling bottomPanelHeight, so a changed panel height shows up here.
    const panelTop = screen.height - (screen.isTablet ? 400 : 300);
    const scan = scanShareLayout(screen);
    // The scan's highest point, reached at the end of its upward slide.
    expect(scan.y - scan.scanShift).toBeGreaterThanOrEqual(0);
    // The document is meant to reach 9.6 below the panel's edge, which the allowance of 10 covers.
    expect(scan.y + scan.h).toBeLessThanOrEqual(panelTop + 10);
    const batch = batchScanLayout(screen);
    expect(batch.cards[0].start.y).toBeGreaterThanOrEqual(0);
    const cloud = cloudSyncLayout(screen);
    expect(cloud.cloud.y).toBeGreaterThanOrEqual(0);
    expect(cloud.group.y + cloud.gh).toBeCloseTo(panelTop, 6);
  });

  it('a portrait phone keeps the document margins of 20 at each side of the 1.6 share', () => {
    const { w, h, x } = scanShareLayout(phone360);
    // Gives 200 wide, about 285.2 high and 80 from the left.
    expect(w).toBeCloseTo((360 - 40) / 1.6, 6);
    expect(h).toBeCloseTo(w / 0.7011393514461, 6);
    expect(x).toBeCloseTo((360 - w) / 2, 6);
  });
});

describe('the scan-and-share timeline', () => {
  it.each([
    // ms, visible, press scale, box share, compared, slide, description
    [0, false, 1, 0, false, 0, 0],
    [149, false, 1, 0, false, 0, 0],
    [150, true, 1, 0, false, 0, 0],
    [1000, true, 0.8, 0, false, 0, 0],
    [1350, true, 1, 0, false, 0, 0],
    [1950, true, 1, 0.5, false, 0, 0],
    [2550, true, 1, 1, false, 0, 0],
    [2700, true, 1, 1, true, 0, 0],
    [3500, true, 1, 1, true, 0.5, 0],
    [3800, true, 1, 1, true, 1, 0],
    [4150, true, 1, 1, true, 1, 1],
  ])('at %d ms', (ms, visible, pressScale, boxShare, compared, slide, description) => {
    // The press is deepest at 1000 and released at 1350. The box and the slide run evenly, so
    // their midpoints, 1950 and 3500, give exactly 0.5; an eased curve would not.
    const frame = scanShareFrame(ms);
    expect(frame.visible).toBe(visible);
    expect(frame.pressScale).toBeCloseTo(pressScale, 6);
    expect(frame.boxShare).toBeCloseTo(boxShare, 6);
    expect(frame.compared).toBe(compared);
    expect(frame.slide).toBeCloseTo(slide, 6);
    expect(frame.descriptionOpacity).toBeCloseTo(description, 6);
  });

  it('fades the camera out while the documents slide apart', () => {
    // The fade starts with the slide at 3200 and takes 500 ms, so the camera is gone 100 ms before
    // the documents stop.
    expect(scanShareFrame(3200).cameraOpacity).toBe(1);
    expect(scanShareFrame(3700).cameraOpacity).toBe(0);
  });
});
