import { expect, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';

// Geometry of what a screen draws, for tests that check nothing covers or cuts off anything else.

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Whether two boxes share any area (touching edges do not count). */
export function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The boxes of every visible element a locator finds. */
export async function boxesOf(locator: Locator): Promise<Box[]> {
  const boxes: Box[] = [];
  for (const element of await locator.all()) {
    const box = (await element.isVisible()) ? await element.boundingBox() : null;
    if (box && box.width > 0 && box.height > 0) boxes.push(box);
  }
  return boxes;
}

/** The box of a locator's one element; fails when it is not laid out. */
export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator} has no box`);
  return box;
}

/**
 * Where a <video> draws its picture, or a box drawing a picture of `natural` size whole and
 * centred: the element's box less the bars around the picture.
 */
export async function pictureBox(
  locator: Locator,
  natural?: { width: number; height: number },
): Promise<Box> {
  return locator.evaluate((element, given) => {
    const box = element.getBoundingClientRect();
    const [naturalWidth, naturalHeight] =
      element instanceof HTMLVideoElement
        ? [element.videoWidth, element.videoHeight]
        : [given?.width ?? box.width, given?.height ?? box.height];
    const scale = Math.min(box.width / naturalWidth, box.height / naturalHeight);
    const width = naturalWidth * scale;
    const height = naturalHeight * scale;
    return { x: box.x + (box.width - width) / 2, y: box.y + (box.height - height) / 2, width, height };
  }, natural);
}

/** Fails when a box covers any control of the shown page (buttons, fields, links) or one of the given pictures. */
export async function expectClear(page: Page, what: Box, pictures: Box[] = []): Promise<void> {
  const controls = await boxesOf(
    page.locator('.qf-page:not([hidden])').locator('button, input, a, [role="slider"]'),
  );
  expect(controls.length).toBeGreaterThan(2);
  for (const control of controls) expect(overlap(what, control), JSON.stringify(control)).toBe(false);
  for (const picture of pictures) expect(overlap(what, picture), 'covers the picture').toBe(false);
}

/**
 * Fails unless a toast is drawn on top: its own background colour shows at its left padding,
 * not darkened by a dialog's backdrop or hidden under anything else.
 */
export async function expectToastOnTop(page: Page, toast: Locator): Promise<void> {
  const box = await boxOf(toast);
  const shot = PNG.sync.read(
    await page.screenshot({ clip: { x: box.x + 6, y: box.y + box.height / 2, width: 1, height: 1 } }),
  );
  const [red, green, blue] = shot.data;
  // The toast's background, #444a4d.
  expect([red, green, blue].map((value, i) => Math.abs(value - [0x44, 0x4a, 0x4d][i]) <= 8)).toEqual([
    true,
    true,
    true,
  ]);
}

/**
 * Where an element's text wraps: for each line break, the text around it ("…_20261220_" |
 * "034407.mp4"). Found from the boxes of its characters, so it sees the browser's own layout.
 */
export async function lineBreaksOf(locator: Locator): Promise<{ before: string; after: string }[]> {
  return locator.evaluate((element) => {
    const characters: { char: string; top: number }[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let at = 0; at < text.length; at++) {
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + 1);
        const box = [...range.getClientRects()].find((rect) => rect.width > 0);
        // A space the line ends on takes no room: it stays at the end of its line.
        const top = box ? Math.round(box.top) : (characters.at(-1)?.top ?? 0);
        characters.push({ char: text[at], top });
      }
    }
    const breaks: { before: string; after: string }[] = [];
    for (let at = 1; at < characters.length; at++) {
      if (characters[at].top <= characters[at - 1].top) continue;
      const text = characters.map((c) => c.char).join('');
      breaks.push({ before: text.slice(Math.max(0, at - 12), at), after: text.slice(at, at + 12) });
    }
    return breaks;
  });
}
