/*
 * Composes the two pictures for empty lists, an open box and a blank sheet under a magnifying
 * glass, as SVG strings. Each function stacks its shapes from back to front in one body string,
 * adds sparkles, and has svg wrap it in a canvas of the shared size. The coordinates are fixed
 * numbers for that canvas, and colours come from the palette.
 */
import { sparkle, svg } from './figure.mjs';
import { c } from './palette.mjs';

const W = 480;
const H = 520;

/** An empty, open box: nothing to do here. */
export function emptyList() {
  const body = `
    <circle cx="240" cy="270" r="200" fill="${c.tealMist}"/>
    <ellipse cx="240" cy="430" rx="150" ry="14" fill="${c.cloud}"/>
    <path d="M110,250 L240,210 L370,250 L240,290 Z" fill="${c.tealDark}"/>
    <path d="M110,250 L240,290 L240,420 L110,380 Z" fill="${c.teal}"/>
    <path d="M370,250 L240,290 L240,420 L370,380 Z" fill="${c.tealLight}"/>
    <path d="M110,250 L60,300 L190,342 L240,290 Z" fill="${c.tealLight}"/>
    <path d="M370,250 L420,300 L290,342 L240,290 Z" fill="${c.white}" stroke="${c.tealLight}" stroke-width="3"/>
    <path d="M110,250 L150,180 L280,222 L240,210 Z" fill="${c.teal}" opacity="0.6"/>
    <path d="M370,250 L330,182 L200,222 L240,210 Z" fill="${c.tealLight}"/>
    <path d="M190,150 C200,120 230,110 240,130 C250,110 282,118 288,148" fill="none" stroke="${c.gray2}" stroke-width="6" stroke-linecap="round" stroke-dasharray="1 14"/>
    ${sparkle({ x: 150, y: 120, size: 16, color: c.yellow })}
    ${sparkle({ x: 350, y: 110, size: 11, color: c.teal })}
    <circle cx="392" cy="190" r="7" fill="${c.yellow}"/><circle cx="92" cy="200" r="5" fill="${c.teal}"/>`;
  // The white ground is painted in because render.mjs saves this picture as a JPEG, which cannot
  // hold transparency.
  return svg(W, H, body, c.white);
}

/** A blank sheet under a magnifying glass: no entries found. */
export function emptyGreenList() {
  // One bar of faked text on the sheet: line(196, 140) covers x 158 to 298 and y 196 to 208. The
  // sheet ends at x = 330, so a width above 172 would stick out.
  const line = (y, width) => `<rect x="158" y="${y}" width="${width}" height="12" rx="6" fill="${c.greenLight}"/>`;
  // The plain rectangle at y = 140 squares off the header's lower rounded corners. The magnifier
  // is drawn around its own origin and moved to (300,300); its handle starts at (44,44), about 62
  // units out, which is on the rim.
  const body = `
    <circle cx="240" cy="262" r="200" fill="${c.greenMist}"/>
    <ellipse cx="240" cy="442" rx="150" ry="14" fill="${c.cloud}"/>
    <rect x="150" y="118" width="200" height="290" rx="18" fill="${c.greenDark}" opacity="0.18" transform="translate(12,12)"/>
    <rect x="130" y="110" width="200" height="290" rx="18" fill="${c.white}" stroke="${c.greenLight}" stroke-width="5"/>
    <rect x="130" y="110" width="200" height="54" rx="18" fill="${c.green}"/>
    <rect x="130" y="140" width="200" height="24" fill="${c.green}"/>
    <rect x="158" y="130" width="90" height="12" rx="6" fill="${c.white}"/>
    ${line(196, 140)}${line(228, 110)}${line(260, 128)}${line(292, 90)}
    <g transform="translate(300,300)">
      <circle r="62" fill="${c.white}" opacity="0.7"/>
      <circle r="62" fill="none" stroke="${c.slate}" stroke-width="14"/>
      <path d="M44,44 L96,96" stroke="${c.slate}" stroke-width="22" stroke-linecap="round"/>
      <path d="M-30,-18 A36,36 0 0 1 -4,-34" fill="none" stroke="${c.white}" stroke-width="8" stroke-linecap="round"/>
    </g>
    ${sparkle({ x: 96, y: 150, size: 16, color: c.yellow })}
    ${sparkle({ x: 392, y: 150, size: 11, color: c.green })}
    <circle cx="404" cy="226" r="7" fill="${c.teal}"/><circle cx="88" cy="330" r="6" fill="${c.green}"/>`;
  return svg(W, H, body, c.white);
}
