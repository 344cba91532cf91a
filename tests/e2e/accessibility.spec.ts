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

async function openGallery(page: Page, gallery: string, ready: string, dir: 'ltr' | 'rtl') {
  await page.goto(`/__harness/${gallery}.html?theme=light&dir=${dir}`);
  await expect(page.locator(ready)).toBeAttached();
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
    expect(await unnamedControls(page)).toEqual([]);
  });

  test(`icon-only buttons and checkboxes of the ${gallery} gallery take taps over at least 44 px`, async ({ page }) => {
    await openGallery(page, gallery, ready, 'ltr');
    const small = await page.evaluate((min) => {
      const controls = [...document.querySelectorAll<HTMLElement>('button, [role="button"], button[role="checkbox"]')];
      // Buttons that show a text are as large as their text; the icon-only ones and the boxes are the small ones.
      return controls
        .filter((control) => (control.textContent ?? '').trim() === '' || control.getAttribute('role') === 'checkbox')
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

/**
 * Draws a copy of every icon of the gallery alone, at a whole-pixel place, so that two directions
 * are compared on the same pixel grid.
 */
async function iconDrawings(page: Page): Promise<Map<string, { mirrored: boolean; png: Buffer }>> {
  const names = await page.locator('[data-icon]:not([data-icon-failed]):not([data-icon-missing]):not([data-icon-empty])').evaluateAll((elements) =>
    elements.filter((element) => element.getBoundingClientRect().width >= 16).map((element) => element.getAttribute('data-icon') ?? ''),
  );
  const drawings = new Map<string, { mirrored: boolean; png: Buffer }>();
  for (const name of new Set(names)) {
    const mirrored = await page.evaluate((iconName) => {
      document.getElementById('icon-probe')?.remove();
      const original = [...document.querySelectorAll<HTMLElement>('[data-icon]')].find((element) => element.dataset.icon === iconName)!;
      // Copied through the style objects: the policy refuses style attributes written as markup.
      const copy = original.cloneNode(true) as HTMLElement;
      const from = [original, ...original.querySelectorAll<HTMLElement>('*')];
      const to = [copy, ...copy.querySelectorAll<HTMLElement>('*')];
      from.forEach((element, index) => (to[index].style.cssText = element.style.cssText));
      const probe = document.createElement('div');
      probe.id = 'icon-probe';
      Object.assign(probe.style, { position: 'fixed', left: '10px', top: '10px', zIndex: '2147483647', background: '#ffffff', lineHeight: '0', padding: '4px' });
      probe.append(copy);
      document.body.append(probe);
      return original.hasAttribute('data-mirrored');
    }, name);
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#icon-probe img')].every((image) => image.complete));
    drawings.set(name, { mirrored, png: await page.locator('#icon-probe').screenshot({ animations: 'disabled' }) });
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
      const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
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
      if (off > 0.02) wrong.push(`${name} (${rtl.mirrored ? 'mirrored' : 'kept'}): ${off.toFixed(3)}`);
    }
    expect(mirroredCount).toBeGreaterThan(0);
    expect(wrong).toEqual([]);
  });
}
