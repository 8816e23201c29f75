import type { Page } from '@playwright/test';

/**
 * Contrast of every text on the page as it is drawn now, against what is actually behind it.
 *
 * Each text's colour is its computed colour (with the opacity of its element and its ancestors);
 * its background is read off a screenshot of the page taken with every text made transparent, at
 * the pixels the text covers. Pictures, dimming layers and translucent fills behind a text count
 * as they are drawn. A text passes when its contrast reaches 4.5:1, or 3:1 for large text (24 px,
 * or 18.66 px bold), over all but the worst 5 % of the pixels under it (a stray edge of a border or
 * a picture's highlight does not decide alone).
 *
 * While a modal dialog is open only the texts inside it count: what lies under its backdrop is
 * out of reach and dimmed on purpose. `within` (a selector) narrows the check in the same way.
 */
export async function contrastFaults(page: Page, within?: string): Promise<string[]> {
  const texts = await page.evaluate(collectTexts, within ?? null);
  if (texts.length === 0) return [];
  // The text goes, and so does a focus ring: it is drawn around a text, not under it.
  const hide = await page.addStyleTag({
    content:
      '*, *::placeholder, *::before, *::after { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; text-decoration-color: transparent !important; outline-color: transparent !important; }',
  });
  let picture: Buffer;
  try {
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    picture = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  } finally {
    await hide.evaluate((node) => (node as HTMLStyleElement).remove());
  }
  return page.evaluate(measure, { texts, png: picture.toString('base64') });
}

type Box = { x: number; y: number; width: number; height: number };
type TextRun = { text: string; color: [number, number, number, number]; large: boolean; boxes: Box[] };

/** In the page: the visible texts, their colours and the boxes of their glyphs. */
function collectTexts(within: string | null): TextRun[] {
  const GLYPHS_ONLY = /^[\s\uE000-\uF8FF]*$/;
  const parse = (css: string): [number, number, number, number] => {
    const m = css.match(/rgba?\(([^)]+)\)/);
    if (!m) return [0, 0, 0, 1];
    const parts = m[1]!
      .split(/[,\s/]+/)
      .filter(Boolean)
      .map(Number);
    return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
  };
  const opacityOf = (el: Element | null) => {
    let o = 1;
    for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
    return o;
  };
  /** The part of a box that its clipping ancestors and the window let be seen. */
  const visiblePart = (box: DOMRect, el: Element): Box | null => {
    let [x1, y1, x2, y2] = [box.left, box.top, box.right, box.bottom];
    for (let e = el.parentElement; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
        const clip = e.getBoundingClientRect();
        [x1, y1, x2, y2] = [Math.max(x1, clip.left), Math.max(y1, clip.top), Math.min(x2, clip.right), Math.min(y2, clip.bottom)];
      }
    }
    [x1, y1, x2, y2] = [Math.max(x1, 0), Math.max(y1, 0), Math.min(x2, innerWidth), Math.min(y2, innerHeight)];
    return x2 - x1 >= 1 && y2 - y1 >= 1 ? { x: x1, y: y1, width: x2 - x1, height: y2 - y1 } : null;
  };
  const modals = [...document.querySelectorAll('[aria-modal="true"]')].filter((m) => m.checkVisibility());
  const scope = (within ? document.querySelector(within) : null) ?? modals.at(-1) ?? document.body;
  const runs: TextRun[] = [];
  const add = (el: Element, text: string, color: string, boxes: DOMRect[]) => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return;
    const style = getComputedStyle(el);
    const size = parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    const [r, g, b, a] = parse(color);
    const seen = boxes.map((box) => visiblePart(box, el)).filter((box): box is Box => box !== null);
    if (seen.length === 0) return;
    runs.push({ text: text.trim().slice(0, 40), color: [r, g, b, a * opacityOf(el)], large: size >= 24 || (size >= 18.66 && bold), boxes: seen });
  };

  const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    const el = node.parentElement;
    if (!el || GLYPHS_ONLY.test(text) || el.closest('script, style, noscript')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    add(el, text, getComputedStyle(el).color, [...range.getClientRects()]);
  }
  for (const field of scope.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
    'input:not([type="checkbox"]):not([type="radio"]):not([type="hidden"]), textarea',
  )) {
    const box = field.getBoundingClientRect();
    const style = getComputedStyle(field);
    const inner = new DOMRect(
      box.left + parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft),
      box.top + parseFloat(style.borderTopWidth) + parseFloat(style.paddingTop),
      box.width - parseFloat(style.borderLeftWidth) - parseFloat(style.borderRightWidth) - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
      Math.min(box.height, parseFloat(style.fontSize) * 1.4),
    );
    if (field.value) add(field, field.value, style.color, [inner]);
    else if (field.placeholder) add(field, field.placeholder, getComputedStyle(field, '::placeholder').color, [inner]);
  }
  return runs;
}

/** In the page: each text's contrast against the screenshot's pixels under it. */
async function measure({ texts, png }: { texts: TextRun[]; png: string }): Promise<string[]> {
  const picture = new Image();
  picture.src = `data:image/png;base64,${png}`;
  await picture.decode();
  const canvas = document.createElement('canvas');
  [canvas.width, canvas.height] = [picture.naturalWidth, picture.naturalHeight];
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(picture, 0, 0);
  const scale = picture.naturalWidth / innerWidth;

  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (r: number, g: number, b: number) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  const hex = (r: number, g: number, b: number) => `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;

  const faults: string[] = [];
  for (const run of texts) {
    const [fr, fg, fb, fa] = run.color;
    const ratios: { ratio: number; ground: string }[] = [];
    for (const box of run.boxes) {
      const [x, y] = [Math.floor(box.x * scale), Math.floor(box.y * scale)];
      const [w, h] = [Math.max(1, Math.floor(box.width * scale)), Math.max(1, Math.floor(box.height * scale))];
      const { data } = context.getImageData(x, y, w, h);
      for (let i = 0; i < data.length; i += 4) {
        const [br, bg, bb] = [data[i]!, data[i + 1]!, data[i + 2]!];
        // The text's colour laid over this pixel, as a translucent text is drawn.
        const ink = luminance(fr * fa + br * (1 - fa), fg * fa + bg * (1 - fa), fb * fa + bb * (1 - fa));
        const ground = luminance(br, bg, bb);
        ratios.push({ ratio: (Math.max(ink, ground) + 0.05) / (Math.min(ink, ground) + 0.05), ground: hex(br, bg, bb) });
      }
    }
    if (ratios.length === 0) continue;
    ratios.sort((a, b) => a.ratio - b.ratio);
    const worst = ratios[Math.floor(ratios.length * 0.05)]!;
    const needed = run.large ? 3 : 4.5;
    if (worst.ratio < needed)
      faults.push(`"${run.text}" ${worst.ratio.toFixed(2)}:1 < ${needed}:1 (${hex(fr, fg, fb)}${fa < 1 ? ` at ${fa.toFixed(2)}` : ''} on ${worst.ground})`);
  }
  return faults;
}
