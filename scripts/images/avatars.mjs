/*
 * Builds three square pictures as SVG strings: two head-and-shoulders portraits and a crown. The
 * portraits share one template, which layers the colours and hair paths it is given over a filled
 * background, while the crown is composed on its own. The exported functions take no arguments and
 * only return markup; render.mjs calls them and turns the result into image files.
 */
import { sparkle, svg } from './figure.mjs';
import { c } from './palette.mjs';

/**
 * Most coordinates below are literal numbers for a 256-unit square, so changing S alone resizes
 * the canvas and background but not the drawing.
 */
const S = 256;

// Busts drawn to sit inside a circle: the background fills the square, so
// the picture works cut round or square.
function bust({ background, skin, hair, shirt, hairBack = '', hairFront, collar = c.white }) {
  // Later shapes cover earlier ones, so the order matters: hairBack lies under the shirt and head,
  // and hairFront comes last to overlap the forehead.
  return svg(
    S,
    S,
    `<rect width="${S}" height="${S}" fill="${background}"/>
    <circle cx="128" cy="128" r="104" fill="${c.white}" opacity="0.35"/>
    ${hairBack}
    <path d="M44,256 C44,196 80,172 128,172 C176,172 212,196 212,256 Z" fill="${shirt}"/>
    <path d="M108,172 L128,200 L148,172 Z" fill="${collar}"/>
    <rect x="112" y="140" width="32" height="40" rx="12" fill="${skin}"/>
    <ellipse cx="82" cy="116" rx="10" ry="14" fill="${skin}"/><ellipse cx="174" cy="116" rx="10" ry="14" fill="${skin}"/>
    <ellipse cx="128" cy="110" rx="46" ry="52" fill="${skin}"/>
    <circle cx="110" cy="116" r="5" fill="${c.slate}"/><circle cx="146" cy="116" r="5" fill="${c.slate}"/>
    <path d="M114,138 Q128,148 142,138" fill="none" stroke="${c.slate}" stroke-width="4" stroke-linecap="round"/>
    <circle cx="100" cy="134" r="7" fill="${c.coral}" opacity="0.18"/><circle cx="156" cy="134" r="7" fill="${c.coral}" opacity="0.18"/>
    ${hairFront}`,
  );
}

export function boyAvatar() {
  return bust({
    background: c.tealLight,
    skin: c.skinMid,
    hair: c.hairDark,
    shirt: c.teal,
    hairFront: `<path fill="${c.hairDark}" d="M80,110 C70,62 100,44 132,46 C166,46 190,66 178,112 C172,92 160,80 146,76 C130,88 104,90 86,86 C84,94 82,102 80,110 Z"/>`,
  });
}

/**
 * The face ends at y = 162 (110 + 52), while the back hair runs on to about y = 200, so it shows
 * as long hair beside the neck.
 */
export function girlAvatar() {
  return bust({
    background: c.greenLight,
    skin: c.skinLight,
    hair: c.hairBrown,
    shirt: c.green,
    hairBack: `<path fill="${c.hairBrown}" d="M72,112 C64,56 100,40 128,40 C160,40 194,58 184,116 L192,196 C170,210 86,210 64,196 Z"/>`,
    hairFront: `<path fill="${c.hairBrown}" d="M78,120 C72,70 102,52 130,52 C160,52 186,72 178,122 C170,96 150,80 124,78 C112,92 96,102 78,120 Z"/>`,
  });
}

/** The user's own picture. */
export function crown() {
  // The half-opaque second path repeats the crown's right half from x = 128 to shade it.
  return svg(
    S,
    S,
    `<rect width="${S}" height="${S}" fill="${c.teal}"/>
    <circle cx="128" cy="128" r="104" fill="${c.white}" opacity="0.18"/>
    <ellipse cx="128" cy="196" rx="70" ry="10" fill="${c.tealDark}" opacity="0.6"/>
    <path d="M58,172 L46,86 L92,122 L128,66 L164,122 L210,86 L198,172 Z" fill="${c.yellow}"/>
    <path d="M128,66 L164,122 L210,86 L198,172 L128,172 Z" fill="${c.yellowDark}" opacity="0.55"/>
    <rect x="56" y="164" width="144" height="26" rx="8" fill="${c.yellowDark}"/>
    <circle cx="46" cy="84" r="11" fill="${c.yellow}"/><circle cx="210" cy="84" r="11" fill="${c.yellow}"/><circle cx="128" cy="62" r="12" fill="${c.yellow}"/>
    <circle cx="128" cy="140" r="12" fill="${c.coral}"/><circle cx="90" cy="148" r="8" fill="${c.white}"/><circle cx="166" cy="148" r="8" fill="${c.white}"/>
    ${sparkle({ x: 206, y: 40, size: 12, color: c.white })}${sparkle({ x: 48, y: 210, size: 8, color: c.yellow })}`,
  );
}
