import { defineConfig } from '@playwright/test';
import base, { GALLERY_SPECS } from './playwright.config';

// `npm run gallery`: the screenshot galleries alone, saved under test-results/gallery/. Each gallery
// sets its own screen sizes.
export default defineConfig({
  ...base,
  reporter: [['list']],
  projects: [{ name: 'gallery', testMatch: GALLERY_SPECS, use: { viewport: { width: 412, height: 915 } } }],
});
