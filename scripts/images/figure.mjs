/*
 * Supplies the shared drawing parts: a person, a potted plant, a sparkle and the outer SVG
 * element. The first three return fragments that place themselves by x and y, so a picture joins
 * them into one body string and passes that to svg last. Everything is plain string building with
 * no shared state, and values go into the markup unescaped.
 */
import { c } from './palette.mjs';

// A standing person drawn in a 100 × 300 box (feet on y = 300), faceless in
// the flat style; arms are polylines from the shoulders.
const HAIR = {
  short: (color) => `<path fill="${color}" d="M23,44 C19,18 38,8 52,9 C70,9 82,22 77,46 C73,34 64,27 51,27 C38,27 29,33 23,44 Z"/>`,
  bun: (color) =>
    `<circle cx="50" cy="8" r="13" fill="${color}"/>` +
    `<path fill="${color}" d="M23,44 C19,18 38,10 52,11 C70,11 82,22 77,46 C72,31 60,25 48,26 C36,27 28,34 23,44 Z"/>`,
  curly: (color) =>
    `<g fill="${color}"><circle cx="32" cy="26" r="12"/><circle cx="46" cy="16" r="13"/><circle cx="62" cy="18" r="12"/>` +
    `<circle cx="73" cy="31" r="10"/><circle cx="26" cy="38" r="8"/></g>`,
};

/**
 * Drawn before the body, so the hair falls behind the shoulders.
 */
const LONG_HAIR_BACK = (color) => `<path fill="${color}" d="M21,40 C18,14 38,8 50,8 C66,8 84,16 80,44 L84,104 C70,110 30,110 16,104 Z"/>`;

/**
 * x is the left edge of the figure's box and y the ground line under its feet. Arm points use the
 * unscaled 100 × 300 box, and hairStyle must be a key of HAIR because the entry found is called at
 * once.
 */
export function figure({
  x,
  y,
  height = 300,
  skin = c.skinLight,
  hair = c.hairDark,
  hairStyle = 'short',
  longHair = false,
  shirt = c.teal,
  pants = c.slate,
  shoes = c.slateSoft,
  skirt = false,
  leftArm = [
    [20, 92],
    [12, 140],
    [16, 182],
  ],
  rightArm = [
    [80, 92],
    [88, 140],
    [84, 182],
  ],
  leftHand,
  rightHand,
  flip = false,
}) {
  const s = height / 300;
  // The hand is a circle at the arm's last point. Extra hand markup follows it, so a held object
  // covers the hand, uses the same box coordinates, and is scaled and mirrored with the figure.
  const arm = (points, hand) => {
    const d = points.map(([px, py], i) => `${i ? 'L' : 'M'}${px},${py}`).join(' ');
    const [hx, hy] = points[points.length - 1];
    return (
      `<path d="${d}" fill="none" stroke="${shirt}" stroke-width="17" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<circle cx="${hx}" cy="${hy}" r="8.5" fill="${skin}"/>` +
      (hand ?? '')
    );
  };
  // With a skirt, pants colours the skirt and the legs below it take the skin colour.
  const legs = skirt
    ? `<path fill="${pants}" d="M22,162 L78,162 L88,222 L12,222 Z"/>` +
      `<rect x="30" y="214" width="14" height="76" rx="7" fill="${skin}"/><rect x="56" y="214" width="14" height="76" rx="7" fill="${skin}"/>`
    : `<rect x="25" y="160" width="23" height="132" rx="10" fill="${pants}"/><rect x="52" y="160" width="23" height="132" rx="10" fill="${pants}"/>`;
  // Mirroring would throw the figure to the left of x, so the last translate first shifts it by
  // its own width. At x = 300 and height 150 (s = 0.5), a point at 20 lands on 310, or on 340 when
  // flipped; both stay within 300 to 350.
  const transform = `translate(${x},${y - height}) scale(${flip ? -s : s},${s})${flip ? ' translate(-100,0)' : ''}`;
  return `<g transform="${transform}">
    ${longHair ? LONG_HAIR_BACK(hair) : ''}
    ${legs}
    <ellipse cx="34" cy="293" rx="16" ry="7" fill="${shoes}"/>
    <ellipse cx="66" cy="293" rx="16" ry="7" fill="${shoes}"/>
    <rect x="43" y="62" width="14" height="20" rx="5" fill="${skin}"/>
    <path fill="${shirt}" d="M22,84 Q50,74 78,84 Q86,88 84,100 L80,172 L20,172 L16,100 Q14,88 22,84 Z"/>
    ${arm(leftArm, leftHand)}
    ${arm(rightArm, rightHand)}
    <circle cx="50" cy="44" r="25" fill="${skin}"/>
    ${HAIR[hairStyle](hair)}
  </g>`;
}

/**
 * The pot's bottom edge sits on (x,y) and the tallest leaf reaches 130 units above it, or 65 at
 * scale 0.5.
 */
export function plant({ x, y, scale = 1, pot = c.slate, leaf = c.green, leafDark = c.greenDark }) {
  return `<g transform="translate(${x},${y}) scale(${scale})">
    <path fill="${leafDark}" d="M0,-40 C-30,-70 -34,-110 -20,-130 C-4,-104 6,-70 0,-40 Z"/>
    <path fill="${leaf}" d="M2,-38 C26,-62 44,-92 40,-124 C14,-108 0,-78 2,-38 Z"/>
    <path fill="${leaf}" d="M-2,-36 C-26,-44 -50,-66 -56,-92 C-28,-88 -10,-68 -2,-36 Z"/>
    <path fill="${leafDark}" d="M2,-34 C22,-36 46,-50 56,-72 C30,-74 12,-60 2,-34 Z"/>
    <path fill="${pot}" d="M-26,-40 L26,-40 L20,0 L-20,0 Z"/>
    <rect x="-30" y="-46" width="60" height="10" rx="4" fill="${pot}"/>
  </g>`;
}

/**
 * size runs from the centre to a tip, so size 10 spans 20 units. Control points at 0.18 of it,
 * here 1.8, pull the sides inwards into a four-pointed star.
 */
export function sparkle({ x, y, size = 10, color = c.yellow }) {
  const s = size;
  return `<path fill="${color}" transform="translate(${x},${y})" d="M0,${-s} Q${s * 0.18},${-s * 0.18} ${s},0 Q${s * 0.18},${s * 0.18} 0,${s} Q${-s * 0.18},${s * 0.18} ${-s},0 Q${-s * 0.18},${-s * 0.18} 0,${-s} Z"/>`;
}

/**
 * render.mjs reads the picture's size from the first width and height pair, so these attributes
 * must stay adjacent, in this order, and be whole numbers. Without a background no rectangle is
 * added and the canvas stays transparent.
 */
export function svg(width, height, body, background = 'none') {
  const bg = background === 'none' ? '' : `<rect width="${width}" height="${height}" fill="${background}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${bg}${body}</svg>`;
}
