import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { SplashPage } from './pages/SplashPage';

const GALLERIES = [
  { gallery: 'kit', ready: 'body[data-gallery-ready="true"]' },
  { gallery: 'controls', ready: 'body[data-ready="true"]' },
];
const CONTROL_ROLES = new Set(['button', 'checkbox', 'textbox', 'searchbox', 'switch', 'radio', 'tab', 'menuitem', 'combobox', 'slider']);
/** The smallest hit area of a control, in CSS pixels. */
const MIN_TARGET = 44;
const GALLERY_READY_MS = 20_000;

async function openGallery(page: Page, gallery: string, ready: string, dir: 'ltr' | 'rtl') {
  await page.goto(`/__harness/${gallery}.html?theme=light&dir=${dir}`);
  // The controls gallery draws hundreds of controls: a busy machine takes more than the default 5 s.
  await expect(page.locator(ready)).toBeAttached({ timeout: GALLERY_READY_MS });
  await page.waitForLoadState('networkidle');
}

/** The controls of the page that the browser's accessibility tree gives no name. */
async function unnamedControls(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored?: boolean; role?: { value?: string }; name?: { value?: string }; backendDOMNodeId?: number }[];
  };
  const unnamed: string[] = [];
  for (const node of nodes) {
    if (node.ignored || !CONTROL_ROLES.has(node.role?.value ?? '') || (node.name?.value ?? '') !== '') continue;
    const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId })) as { object: { objectId: string } };
    const described = (await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration: 'function () { return this.outerHTML.slice(0, 120); }',
      returnByValue: true,
    })) as { result: { value: string } };
    unnamed.push(`${node.role?.value}: ${described.result.value}`);
  }
  await cdp.detach();
  return unnamed;
}

for (const { gallery, ready } of GALLERIES) {
  test(`every control of the ${gallery} gallery has a name`, async ({ page }) => {
    await openGallery(page, gallery, ready, 'ltr');
    // Some controls take their text from what loads after the page (the country field): wait on it.
    await expect.poll(() => unnamedControls(page), { timeout: 15_000 }).toEqual([]);
  });

  test(`icon-only buttons, checkboxes and bar text buttons of the ${gallery} gallery take taps over at least 44 px`, async ({ page }) => {
    await openGallery(page, gallery, ready, 'ltr');
    const small = await page.evaluate((min) => {
      const controls = [...document.querySelectorAll<HTMLElement>('button, [role="button"], button[role="checkbox"]')];
      // Icon-only buttons, boxes, and the text buttons that draw no box of their own (bars, rows' ends).
      const undrawnTextButton = (control: HTMLElement) =>
        control.closest('header[data-testid="title-bar"]') !== null || ['setting-tail-button', 'sort-bar-sort'].includes(control.dataset.testid ?? '');
      return controls
        .filter((control) => (control.textContent ?? '').trim() === '' || control.getAttribute('role') === 'checkbox' || undrawnTextButton(control))
        .map((control) => ({ control, box: control.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.width < min || box.height < min))
        .map(({ control, box }) => `${control.getAttribute('aria-label') ?? control.outerHTML.slice(0, 80)}: ${box.width}x${box.height}`);
    }, MIN_TARGET);
    expect(small).toEqual([]);
  });
}

test('a context-menu row without an icon starts its text where the others do', async ({ page }) => {
  await openGallery(page, 'controls', 'body[data-ready="true"]', 'ltr');
  await page.locator('[data-open="context menu"]').click();
  const rows = page.getByRole('menuitem');
  await expect(rows).toHaveCount(4);
  const textStarts = () =>
    rows.evaluateAll((items) =>
      items.map((item) => {
        const texts = [...item.querySelectorAll('span, p, div')].filter((element) => element.childElementCount === 0 && (element.textContent ?? '').trim() !== '');
        return Math.round(texts[0].getBoundingClientRect().left);
      }),
    );
  // The sheet slides in: the rows settle in place, all texts at one start.
  await expect.poll(async () => new Set(await textStarts()).size).toBe(1);
});

test('the splash is named', async ({ page }) => {
  await new SplashPage(page).start();
  await expect(page.getByRole('main', { name: 'Folimo' })).toBeAttached();
});

const SCALE = 2;

/**
 * Draws a copy of every icon of the gallery in a grid of its own, each at a whole-pixel place, so
 * that the two directions are compared on the same pixel grid; gives each icon's cell as a picture.
 */
async function iconDrawings(page: Page): Promise<Map<string, { mirrored: boolean; png: Buffer }>> {
  const placed = await page.evaluate(
    () => {
      const seen = new Map<string, HTMLElement>();
      for (const element of document.querySelectorAll<HTMLElement>('[data-icon]:not([data-icon-failed]):not([data-icon-missing]):not([data-icon-empty])')) {
        const name = element.dataset.icon ?? '';
        if (!seen.has(name) && element.getBoundingClientRect().width >= 16) seen.set(name, element);
      }
      const grid = document.createElement('div');
      grid.id = 'icon-grid';
      // Set through the style objects: the policy refuses style attributes written as markup.
      Object.assign(grid.style, { position: 'fixed', left: '0px', top: '0px', width: '400px', display: 'flex', flexWrap: 'wrap', zIndex: '2147483647', background: '#ffffff', direction: 'ltr' });
      const copies: { name: string; mirrored: boolean; copy: HTMLElement }[] = [];
      for (const [name, original] of seen) {
        const copy = original.cloneNode(true) as HTMLElement;
        const from = [original, ...original.querySelectorAll<HTMLElement>('*')];
        const to = [copy, ...copy.querySelectorAll<HTMLElement>('*')];
        from.forEach((element, i) => (to[i].style.cssText = element.style.cssText));
        // Whole-pixel cells, so that every copy sits on the pixel grid.
        const size = original.getBoundingClientRect();
        const box = document.createElement('div');
        Object.assign(box.style, { width: `${Math.ceil(size.width) + 8}px`, height: `${Math.ceil(size.height) + 8}px`, padding: '4px', boxSizing: 'border-box', lineHeight: '0', flex: 'none' });
        box.append(copy);
        grid.append(box);
        copies.push({ name, mirrored: original.hasAttribute('data-mirrored'), copy });
      }
      document.body.append(grid);
      // Each copy's own box, which a mirrored copy fills just as the other one does.
      return copies.map(({ name, mirrored, copy }) => {
        const box = copy.getBoundingClientRect();
        return { name, mirrored, left: box.left, top: box.top, width: box.width, height: box.height };
      });
    },
  );
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#icon-grid img')].every((image) => image.complete));
  const shot = await page.locator('#icon-grid').screenshot({ animations: 'disabled' });
  const drawings = new Map<string, { mirrored: boolean; png: Buffer }>();
  for (const { name, mirrored, left, top, width, height } of placed) {
    const region = { left: Math.round(left * SCALE), top: Math.round(top * SCALE), width: Math.round(width * SCALE), height: Math.round(height * SCALE) };
    if (region.width === 0 || region.height === 0) continue;
    drawings.set(name, { mirrored, png: await sharp(shot).extract(region).png().toBuffer() });
  }
  return drawings;
}

/** How far two drawings differ, as a share of the ink of the first. */
async function difference(first: Buffer, second: Buffer, mirrorFirst: boolean): Promise<number> {
  const a = await (mirrorFirst ? sharp(first).flop() : sharp(first)).greyscale().raw().toBuffer();
  const b = await sharp(second).greyscale().raw().toBuffer();
  if (a.length !== b.length) return Infinity;
  let differs = 0;
  let ink = 0;
  for (let i = 0; i < a.length; i += 1) {
    differs += Math.abs(a[i] - b[i]);
    ink += 255 - a[i];
  }
  return ink === 0 ? 0 : differs / ink;
}

for (const { gallery, ready } of GALLERIES) {
  test(`in right-to-left layouts every mirrored icon of the ${gallery} gallery is its mirror image`, async ({ browser }) => {
    const drawn: Record<'ltr' | 'rtl', Map<string, { mirrored: boolean; png: Buffer }>> = { ltr: new Map(), rtl: new Map() };
    for (const dir of ['ltr', 'rtl'] as const) {
      // Tall enough for the grid of every icon.
      const page = await browser.newPage({ viewport: { width: 412, height: 2400 }, deviceScaleFactor: SCALE });
      await openGallery(page, gallery, ready, dir);
      drawn[dir] = await iconDrawings(page);
      await page.close();
    }
    const wrong: string[] = [];
    let mirroredCount = 0;
    for (const [name, rtl] of drawn.rtl) {
      const ltr = drawn.ltr.get(name);
      if (ltr === undefined) continue;
      if (rtl.mirrored) mirroredCount += 1;
      // Mirrored: the left-to-right drawing flipped; logos and flags: the drawing itself.
      const off = await difference(ltr.png, rtl.png, rtl.mirrored);
      // A drawing that is no mirror image differs by far more than the edge smoothing (0.2 and up).
      if (off > 0.05) wrong.push(`${name} (${rtl.mirrored ? 'mirrored' : 'kept'}): ${off.toFixed(3)}`);
    }
    expect(mirroredCount).toBeGreaterThan(0);
    expect(wrong).toEqual([]);
  });
}
