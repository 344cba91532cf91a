/*
 * Checks which results of the camera screen reach the batch callback, and in what form. A table
 * feeds in well-formed and malformed results and records the calls made, and a separate test
 * guards the copying of the list.
 */
import { describe, expect, it } from 'vitest';
import { CoreUtils } from './CoreUtils';

describe('CoreUtils.handleCamResult', () => {
  // A null batch means the callback must not be called, whereas an empty list means it is called
  // once with no paths: going on with no shots still counts as a batch.
  const cases: { name: string; result: unknown; batch: string[] | null }[] = [
    { name: 'next with shots', result: { photos: ['/app_support/camera/a.jpg', '/app_support/camera/b.jpg'], menu_type: 'batch' }, batch: ['/app_support/camera/a.jpg', '/app_support/camera/b.jpg'] },
    { name: 'next with no shots', result: { photos: [], menu_type: 'batch' }, batch: [] },
    { name: 'the close button (false)', result: false, batch: null },
    { name: 'the system back (nothing)', result: undefined, batch: null },
    { name: 'a map without photos', result: { menu_type: 'batch' }, batch: null },
    { name: 'photos that are not all texts', result: { photos: ['/a.jpg', 3], menu_type: 'batch' }, batch: null },
    { name: 'photos that are no list', result: { photos: '/a.jpg', menu_type: 'batch' }, batch: null },
    { name: 'a menu type that is no text', result: { photos: ['/a.jpg'], menu_type: 1 }, batch: null },
    { name: 'an ID card', result: { photos: ['/a.jpg', '/b.jpg'], menu_type: 'idCard', type: 'twoSides' }, batch: null },
    { name: 'a passport photo', result: { photos: ['/a.jpg'], menu_type: 'photoMaker', width: 35, height: 45 }, batch: null },
    { name: 'a QR code', result: { photos: ['/a.jpg'], menu_type: 'qr' }, batch: null },
    { name: 'a list instead of a map', result: [['/a.jpg'], 'batch'], batch: null },
  ];

  it.each(cases)('$name', ({ result, batch }) => {
    const calls: string[][] = [];
    CoreUtils.handleCamResult(result, (paths) => calls.push(paths));
    expect(calls).toEqual(batch === null ? [] : [batch]);
  });

  it('hands over a copy, so the camera forgetting its shots changes nothing', () => {
    const photos = ['/app_support/camera/a.jpg'];
    let got: string[] = [];
    CoreUtils.handleCamResult({ photos, menu_type: 'batch' }, (paths) => (got = paths));
    // Emptying this array would also empty got if the two were the same array; the spread in
    // handleCamResult keeps them apart.
    photos.length = 0;
    expect(got).toEqual(['/app_support/camera/a.jpg']);
  });
});
