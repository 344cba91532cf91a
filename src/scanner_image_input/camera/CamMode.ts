/** How shots end the camera screen. */
export type CamMode = 'single' | 'multi' | 'entryGalleryMulti';

/** The panel over the preview, in index order; every caller opens `batch`. */
export const CAM_MENUS = ['photoMaker', 'batch', 'idCard', 'qr'] as const;
export type CamMenu = (typeof CAM_MENUS)[number];

/** What "next" (or the first image in single mode) closes the screen with. */
export interface CamBatchResult {
  photos: string[];
  menu_type: 'batch';
}

/** The ID-card panel's photos: one, or the front and the back. */
export interface CamIdCardResult {
  photos: string[];
  menu_type: 'idCard';
  type: string;
}

/** The passport-photo panel's photo with its format's size in millimetres, as texts. */
export interface CamPhotoMakerResult {
  photos: string[];
  menu_type: 'photoMaker';
  width: string;
  height: string;
}

/** The close button answers false; the system back answers nothing. */
export type CamResult = CamBatchResult | CamIdCardResult | CamPhotoMakerResult | false;

export const BATCH_MENU_INFO = { menu_type: 'batch' } as const;

/** Whether the screen already holds as many shots as it may: 0 or below means no limit. */
export function isMaxDocReached(maxDoc: number, shotCount: number): boolean {
  return maxDoc > 0 && shotCount >= maxDoc;
}
