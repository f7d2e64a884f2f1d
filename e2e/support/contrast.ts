// Measures the colour of every visible caption against what lies beneath it
// and gathers the distinct pairs with their WCAG contrast ratio.
import { writeFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

/**
 * Red, green and blue from 0 to 255. The probe rounds to whole numbers, which `hex` relies on.
 */
type Rgb = [number, number, number];

/** One text element (or field value, placeholder, icon glyph) as seen in the page. */
export type TextSample = {
  /**
   * At most 60 characters. A password field's content is replaced by a fixed label, and an icon
   * inside a labelled element reads "icon of" plus that label.
   */
  text: string;
  /**
   * A text element becomes an icon when its font family is a known icon font or it holds a
   * private-use character. A field gives its value, or its placeholder only while it is empty.
   */
  kind: 'text' | 'icon' | 'value' | 'placeholder';
  fontSize: number;
  bold: boolean;
  /** The text colour after blending with whatever shows through it, one per background entry. */
  fgs: Rgb[];
  /** The background beneath: one entry, or one per stop of a gradient. */
  backgrounds: Rgb[];
  /**
   * True when there is more than one background entry; `fgs` and `backgrounds` then have one entry
   * per stop, matched by index.
   */
  gradient: boolean;
  /**
   * An image was met before the first opaque layer. Its pixels are not measured, so the colours,
   * and the ratio made from them, leave the picture out.
   */
  overPicture: boolean;
};

/**
 * Runs in the page. For each text element, takes the layers painted beneath
 * its centre (the page's own paint order, so a header drawn as a sibling
 * behind its buttons counts), down to the first opaque one, and blends them
 * with their opacity over the white canvas; then the text over that.
 * Kept as source text so the test runner's transpiler adds no helpers to it.
 */
const PROBE = `(() => {
  const parse = (text) => {
    const m = /rgba?\\(([^)]+)\\)/.exec(text || '');
    if (!m) return null;
    const p = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  };
  const over = (top, below) => [0, 1, 2].map((i) => top[i] * top[3] + below[i] * (1 - top[3])).concat(1);
  const fade = (colour, opacity) => [colour[0], colour[1], colour[2], colour[3] * opacity];
  const stopsOf = (image) => (image.match(/rgba?\\([^)]+\\)/g) || []).map(parse);
  const opacityOf = (el) => {
    let opacity = 1;
    for (let node = el; node && node.nodeType === 1; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
    return opacity;
  };
  const ICON_FONT = /material|ionicons|entypo|anticon|fontisto|feather|fontawesome/i;
  const PRIVATE = /[\\uE000-\\uF8FF]|[\\u{F0000}-\\u{FFFFD}]/u;

  // In view: rendered, on screen, and not covered by something else (a dialog, its backdrop).
  const pointOf = (el) => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return null;
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1 || r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return null;
    const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
    const hit = document.elementFromPoint(x, y);
    if (!hit || !(hit === el || el.contains(hit) || hit.contains(el))) return null;
    return { x, y };
  };

  const found = [];
  const add = (el, text, kind, colourText) => {
    const colour = parse(colourText);
    const point = colour && colour[3] > 0 ? pointOf(el) : null;
    if (point) found.push({ el, text, kind, colour, point });
  };
  for (const el of document.querySelectorAll('body *')) {
    if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') {
      if (el.type === 'checkbox' || el.type === 'hidden') continue;
      if (el.value) add(el, el.type === 'password' ? '(hidden password)' : el.value, 'value', getComputedStyle(el).color);
      else if (el.placeholder) add(el, el.placeholder, 'placeholder', getComputedStyle(el, '::placeholder').color);
      continue;
    }
    if (el.tagName === 'SCRIPT' || el.tagName === 'STYLE') continue;
    const own = Array.from(el.childNodes)
      .filter((n) => n.nodeType === 3)
      .map((n) => n.textContent)
      .join('');
    if (own.trim()) add(el, own, 'text', getComputedStyle(el).color);
  }

  // Layers that take no touches are still painted: let the hit test see them.
  const force = document.createElement('style');
  force.textContent = '* { pointer-events: auto !important; }';
  document.head.appendChild(force);
  try {
    return found.map(({ el, text, kind, colour, point }) => {
      // Paint order beneath the text; the hit test leaves out some elements
      // (a disabled button), so the text's own ancestors are always put in.
      const chain = [];
      for (let node = el; node; node = node.parentElement) chain.push(node);
      const order = [];
      let next = 0;
      for (const below of document.elementsFromPoint(point.x, point.y)) {
        const k = chain.indexOf(below);
        if (k >= 0) while (next <= k) order.push(chain[next++]);
        else if (next > 0 && !el.contains(below)) order.push(below);
      }
      while (next < chain.length) order.push(chain[next++]);
      const layers = [];
      let overPicture = false;
      for (const below of order) {
        const opacity = opacityOf(below);
        if (opacity === 0) continue;
        const style = getComputedStyle(below);
        if (below.tagName === 'IMG' || /url\\(/.test(style.backgroundImage)) overPicture = true;
        const fill = parse(style.backgroundColor);
        const stops = /gradient/.test(style.backgroundImage) ? stopsOf(style.backgroundImage) : [];
        if ((!fill || fill[3] === 0) && stops.length === 0) continue;
        layers.push({ fill: fill ? fade(fill, opacity) : null, stops: stops.map((c) => fade(c, opacity)) });
        const opaque = (fill && fill[3] * opacity === 1) || (stops.length > 0 && stops.every((c) => c[3] * opacity === 1));
        if (opaque) break;
      }
      const count = Math.max(1, ...layers.map((l) => l.stops.length));
      const backgrounds = [];
      const fgs = [];
      const textColour = fade(colour, opacityOf(el));
      for (let s = 0; s < count; s++) {
        let base = [255, 255, 255, 1];
        for (const layer of layers.slice().reverse()) {
          // A background colour is painted beneath the background image.
          if (layer.fill) base = over(layer.fill, base);
          if (layer.stops.length) base = over(layer.stops[Math.min(s, layer.stops.length - 1)], base);
        }
        backgrounds.push(base.slice(0, 3).map(Math.round));
        fgs.push(over(textColour, base).slice(0, 3).map(Math.round));
      }
      const style = getComputedStyle(el);
      const isIcon = kind === 'text' && (ICON_FONT.test(style.fontFamily) || PRIVATE.test(text));
      const named = el.closest('[aria-label]');
      return {
        text: (isIcon && named ? 'icon of ' + named.getAttribute('aria-label') : text.trim()).slice(0, 60),
        kind: isIcon ? 'icon' : kind,
        fontSize: parseFloat(style.fontSize),
        bold: Number(style.fontWeight) >= 700 || style.fontWeight === 'bold',
        fgs,
        backgrounds,
        gradient: count > 1,
        overPicture,
      };
    });
  } finally {
    force.remove();
  }
})()`;

/**
 * The probe is a string, so Playwright evaluates it as an expression and returns the array it
 * yields. The cast is unchecked: a field changed in `TextSample` must be changed in the probe's
 * returned object too.
 */
export async function sampleText(page: Page): Promise<TextSample[]> {
  return page.evaluate(PROBE) as Promise<TextSample[]>;
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. Green weighs most and
 * blue least, as the eye sees them.
 */
function luminance([r, g, b]: Rgb): number {
  const channel = (v: number) => {
    // Undoes the sRGB encoding before the channels are weighted, since luminance adds up only in
    // linear light. For example 119 gives 0.467, which becomes about 0.184.
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * The order of the arguments does not matter, because the lighter colour is always put on top.
 * Results run from 1 (same colour) to 21 (black and white). #777777 on white gives 1.05 / 0.234,
 * about 4.48, just short of the 4.5 for normal text.
 */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Each channel is padded to two digits, so [0, 128, 255] gives #0080FF. The upper case matters:
 * `isKnown` and the report compare against this form.
 */
export const hex = (rgb: Rgb) => `#${rgb.map((v) => v.toString(16).padStart(2, '0')).join('').toUpperCase()}`;

/** Large text (WCAG): 24 px, or 18.66 px when bold; icons count as graphics (3:1). */
function needed(sample: TextSample): number {
  // Decided before size and weight, so even a small icon needs only 3.
  if (sample.kind === 'icon') return 3;
  // Bold text of 20 px needs 3, while regular text of 20 px needs 4.5.
  return sample.fontSize >= 24 || (sample.bold && sample.fontSize >= 18.66) ? 3 : 4.5;
}

/**
 * One row of the report. The colours and ratio are fixed when the pair is first seen; the
 * threshold and the sets grow with later samples.
 */
export type ColourPair = {
  fg: string;
  bg: string;
  /**
   * Kept unrounded for the comparison with `needs`. The report prints two decimals, so 4.496 shows
   * as 4.50 and still counts as a miss.
   */
  ratio: number;
  /** The highest WCAG AA threshold among its samples (4.5 normal text, 3 large text or icons). */
  needs: number;
  kinds: Set<string>;
  where: Set<string>;
  examples: Set<string>;
  /**
   * Remarks on how a sample came by its colours: a gradient with its stops, or a picture beneath.
   */
  notes: Set<string>;
};

/** Distinct colour pairs seen so far, keyed by "fg on bg". */
export class ContrastLog {
  readonly pairs = new Map<string, ColourPair>();

  /**
   * Folds the samples of one stop into the pairs. Calls add up over the whole walk, so a pair seen
   * on several screens stays one entry listing each of them.
   */
  add(where: string, samples: TextSample[]): void {
    for (const sample of samples) {
      // For a gradient, the stop that gives the least contrast counts.
      const ratios = sample.backgrounds.map((bg, i) => contrastRatio(sample.fgs[i], bg));
      // Foreground and background are taken at the same index, since translucent text blends
      // differently over each stop. Ratios of 5.1, 2.8 and 4.0 select index 1; on a tie the first
      // stop is used.
      const worst = ratios.indexOf(Math.min(...ratios));
      const [fg, bg] = [sample.fgs[worst], sample.backgrounds[worst]];
      // Built from the rounded colours, so samples that look alike in hex share an entry whatever
      // their text or size.
      const key = `${hex(fg)} on ${hex(bg)}`;
      const pair =
        this.pairs.get(key) ??
        ({
          fg: hex(fg),
          bg: hex(bg),
          ratio: ratios[worst],
          needs: 0,
          kinds: new Set(),
          where: new Set(),
          examples: new Set(),
          notes: new Set(),
        } satisfies ColourPair);
      // The strictest sample decides, in whatever order they come: an icon (3) and normal text
      // (4.5) in the same colours leave the pair at 4.5. The starting 0 is always replaced here.
      pair.needs = Math.max(pair.needs, needed(sample));
      pair.kinds.add(sample.kind);
      pair.where.add(where);
      // The first three distinct texts are enough to find the pair on screen. An icon without a
      // label would put a bare glyph in the report, so it is written as "icon".
      if (pair.examples.size < 3) pair.examples.add(sample.kind === 'icon' && !sample.text.startsWith('icon') ? 'icon' : sample.text);
      if (sample.gradient) pair.notes.add(`gradient (${sample.backgrounds.map(hex).join(' → ')}), worst stop`);
      if (sample.overPicture) pair.notes.add('over a picture');
      this.pairs.set(key, pair);
    }
  }

  /** Pairs sorted from the lowest ratio. */
  sorted(): ColourPair[] {
    // Sorts a copy; the map keeps its order of insertion.
    return [...this.pairs.values()].sort((a, b) => a.ratio - b.ratio);
  }
}

/**
 * A low-contrast pair that is accounted for. Colours are written as #RRGGBB in either case, and
 * `why` is printed in the report's second table.
 */
export type KnownPair = { fg: string; bg: string; why: string };

/**
 * Both colours must match in their own roles: the same two colours with text and background
 * swapped are a different pair.
 */
export const isKnown = (pair: ColourPair, known: KnownPair[]) =>
  known.some((k) => k.fg.toUpperCase() === pair.fg && k.bg.toUpperCase() === pair.bg);

/**
 * An unescaped bar in a caption would end the Markdown table cell early and shift the columns
 * after it.
 */
const cell = (text: string) => text.replace(/\|/g, '\\|');
const list = (values: Set<string>) => [...values].map(cell).join('; ');

/** The generated report: every pair, then the ones under 3:1. */
export function writeContrastReport(path: string, log: ContrastLog, known: KnownPair[]): void {
  // Sorted once, so both tables run from the worst ratio upwards.
  const pairs = log.sorted();
  const rows = pairs.map(
    (p) =>
      `| ${p.fg} | ${p.bg} | ${p.ratio.toFixed(2)} | ${p.ratio >= p.needs ? 'yes' : 'no'} (${p.needs}) | ${list(p.kinds)} | ${list(p.examples)} | ${list(p.where)} | ${list(p.notes)} |`,
  );
  // Under 3 a pair misses even the mildest threshold, so it fails whatever its kind or size.
  const low = pairs.filter((p) => p.ratio < 3);
  // The reason comes from the known list; a pair without an entry there is marked in bold so that
  // it stands out.
  const lowRows = low.map(
    (p) =>
      `| ${p.fg} | ${p.bg} | ${p.ratio.toFixed(2)} | ${cell(known.find((k) => k.fg.toUpperCase() === p.fg && k.bg.toUpperCase() === p.bg)?.why ?? '**not in the known list**')} | ${list(p.where)} |`,
  );
  const text = [
    '# Contrast of every caption visited',
    '',
    `Generated by e2e/accessibility.test.ts on ${new Date().toISOString()}. ${pairs.length} distinct colour pairs.`,
    '',
    '| text | background | ratio | meets AA (needs) | kind | examples | where | notes |',
    '|---|---|---|---|---|---|---|---|',
    ...rows,
    '',
    '## Below 3:1',
    '',
    '| text | background | ratio | why | where |',
    '|---|---|---|---|---|',
    ...lowRows,
    '',
  ].join('\n');
  // Replaces the report of an earlier run. The directory must already exist.
  writeFileSync(path, text);
}
