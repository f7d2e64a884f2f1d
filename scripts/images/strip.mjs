import { figure, plant, sparkle, svg } from './figure.mjs';
import { c } from './palette.mjs';

const SIZE = 720;
// Extra room under the ground line: the step dots sit over the lower part of
// the strip and must not land on the drawing.
const HEIGHT = 770;

const blob = (fill) =>
  `<path fill="${fill}" d="M120,250 C150,120 300,70 430,100 C560,128 650,210 640,350 C632,480 560,600 410,620 C260,640 110,590 80,460 C62,380 100,320 120,250 Z"/>`;

const ground = `<ellipse cx="360" cy="640" rx="300" ry="16" fill="${c.cloud}"/>`;

/** Two people building a chart together: teamwork. */
export function teamwork() {
  const board = `<g>
    <rect x="216" y="150" width="288" height="220" rx="16" fill="${c.white}" stroke="${c.gray2}" stroke-width="4"/>
    <rect x="216" y="150" width="288" height="34" rx="16" fill="${c.slate}"/>
    <rect x="216" y="168" width="288" height="16" fill="${c.slate}"/>
    <circle cx="240" cy="167" r="6" fill="${c.coral}"/><circle cx="260" cy="167" r="6" fill="${c.yellow}"/><circle cx="280" cy="167" r="6" fill="${c.green}"/>
    <rect x="252" y="290" width="34" height="56" rx="6" fill="${c.tealLight}"/>
    <rect x="302" y="262" width="34" height="84" rx="6" fill="${c.teal}"/>
    <rect x="352" y="238" width="34" height="108" rx="6" fill="${c.green}"/>
    <rect x="402" y="206" width="34" height="140" rx="6" fill="${c.yellow}"/>
    <path d="M252,262 L318,232 L368,214 L452,196" fill="none" stroke="${c.slate}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round" stroke-dasharray="2 12"/>
    <circle cx="452" cy="196" r="9" fill="${c.slate}"/>
    <rect x="354" y="370" width="12" height="200" fill="${c.gray2}"/>
    <path d="M300,570 L360,540 L420,570" fill="none" stroke="${c.gray2}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
  </g>`;

  // Two puzzle pieces locking together above the board.
  const pieces = `<g transform="translate(360,88) rotate(-6)">
    <rect x="2" y="-44" width="88" height="88" rx="10" fill="${c.teal}"/>
    <circle cx="46" cy="-44" r="15" fill="${c.teal}"/>
    <rect x="-90" y="-44" width="88" height="88" rx="10" fill="${c.green}"/>
    <circle cx="-46" cy="-44" r="15" fill="${c.green}"/>
    <circle cx="6" cy="0" r="16" fill="${c.green}"/>
    <rect x="-6" y="-14" width="10" height="28" fill="${c.green}"/>
  </g>`;

  const left = figure({
    x: 90,
    y: 628,
    height: 390,
    shirt: c.teal,
    pants: c.slate,
    skin: c.skinMid,
    hair: c.hairDark,
    hairStyle: 'short',
    rightArm: [
      [80, 92],
      [112, 92],
      [140, 64],
    ],
  });
  const right = figure({
    x: 530,
    y: 628,
    height: 370,
    shirt: c.yellow,
    pants: c.tealDark,
    skin: c.skinLight,
    hair: c.hairBrown,
    hairStyle: 'bun',
    longHair: false,
    skirt: false,
    leftArm: [
      [20, 92],
      [-8, 116],
      [-36, 98],
    ],
    rightArm: [
      [80, 92],
      [90, 140],
      [84, 180],
    ],
  });

  const body = `${blob(c.tealMist)}${ground}${board}
    ${pieces}
    ${plant({ x: 640, y: 636, scale: 0.9 })}
    ${left}${right}
    ${sparkle({ x: 150, y: 150, size: 14 })}${sparkle({ x: 590, y: 210, size: 10, color: c.teal })}
    <circle cx="610" cy="120" r="7" fill="${c.green}"/><circle cx="118" cy="260" r="5" fill="${c.teal}"/>`;
  return svg(SIZE, HEIGHT, body, c.white);
}

/** A clipboard of tasks being ticked off. */
export function taskList() {
  const row = (y, done) => `<g>
    <rect x="${242}" y="${y}" width="36" height="36" rx="9" fill="${done ? c.green : c.white}" stroke="${done ? c.green : c.gray2}" stroke-width="4"/>
    ${done ? `<path d="M251,${y + 18} L258,${y + 26} L270,${y + 10}" fill="none" stroke="${c.white}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` : ''}
    <rect x="296" y="${y + 6}" width="${done ? 150 : 170}" height="10" rx="5" fill="${done ? c.gray2 : c.slate}"/>
    <rect x="296" y="${y + 24}" width="${done ? 96 : 110}" height="8" rx="4" fill="${c.cloud}"/>
  </g>`;
  const board = `<g>
    <rect x="206" y="118" width="300" height="430" rx="22" fill="${c.teal}"/>
    <rect x="222" y="140" width="268" height="392" rx="14" fill="${c.white}"/>
    <rect x="296" y="98" width="120" height="46" rx="14" fill="${c.slate}"/>
    <circle cx="356" cy="112" r="7" fill="${c.white}"/>
    <rect x="242" y="172" width="120" height="14" rx="7" fill="${c.teal}"/>
    ${row(214, true)}${row(290, true)}${row(366, false)}${row(442, false)}
  </g>`;
  const pencil = `<g transform="translate(544,236) rotate(32)">
    <rect x="-14" y="0" width="28" height="190" rx="4" fill="${c.yellow}"/>
    <rect x="-14" y="0" width="10" height="190" fill="${c.yellowDark}"/>
    <rect x="-14" y="-18" width="28" height="22" rx="6" fill="${c.coral}"/>
    <rect x="-14" y="-2" width="28" height="8" fill="${c.gray2}"/>
    <path d="M-14,190 L14,190 L0,222 Z" fill="${c.skinLight}"/><path d="M-5,210 L5,210 L0,222 Z" fill="${c.slate}"/>
  </g>`;
  const person = figure({
    x: 470,
    y: 632,
    height: 330,
    shirt: c.green,
    pants: c.slate,
    skin: c.skinDeep,
    hair: c.hairDark,
    hairStyle: 'curly',
    leftArm: [
      [20, 92],
      [-6, 128],
      [-30, 118],
    ],
  });
  const body = `${blob(c.greenMist)}${ground}${board}${pencil}${person}
    ${plant({ x: 120, y: 636, scale: 1, leaf: c.teal, leafDark: c.tealDark })}
    ${sparkle({ x: 150, y: 180, size: 16, color: c.yellow })}${sparkle({ x: 580, y: 140, size: 11, color: c.green })}
    <circle cx="600" cy="560" r="6" fill="${c.teal}"/><circle cx="170" cy="300" r="8" fill="${c.tealLight}"/>`;
  return svg(SIZE, HEIGHT, body);
}

/** A wall clock with the day's schedule: working hours. */
export function clock() {
  const ticks = Array.from({ length: 12 }, (_, i) => {
    const long = i % 3 === 0;
    return `<rect x="-4" y="${-150}" width="8" height="${long ? 24 : 12}" rx="4" fill="${long ? c.slate : c.gray2}" transform="rotate(${i * 30})"/>`;
  }).join('');
  const face = `<g transform="translate(330,300)">
    <circle r="196" fill="${c.tealDark}" opacity="0.25" transform="translate(10,14)"/>
    <circle r="190" fill="${c.teal}"/>
    <circle r="166" fill="${c.white}"/>
    ${ticks}
    <rect x="-7" y="-92" width="14" height="102" rx="7" fill="${c.slate}" transform="rotate(-30)"/>
    <rect x="-5" y="-128" width="10" height="138" rx="5" fill="${c.slate}" transform="rotate(60)"/>
    <rect x="-2" y="-134" width="4" height="150" rx="2" fill="${c.coral}" transform="rotate(148)"/>
    <circle r="14" fill="${c.slate}"/><circle r="5" fill="${c.yellow}"/>
  </g>`;
  const bells = `<g fill="${c.slate}"><path d="M200,130 a52,52 0 0 1 80,-60 Z"/><path d="M460,130 a52,52 0 0 0 -80,-60 Z"/></g>`;
  const calendar = `<g transform="translate(520,420)">
    <rect width="150" height="150" rx="16" fill="${c.white}" stroke="${c.gray2}" stroke-width="4"/>
    <path d="M0,16 A16,16 0 0 1 16,0 H134 A16,16 0 0 1 150,16 V44 H0 Z" fill="${c.green}"/>
    <rect x="34" y="-12" width="10" height="28" rx="5" fill="${c.slate}"/><rect x="106" y="-12" width="10" height="28" rx="5" fill="${c.slate}"/>
    ${[0, 1, 2]
      .map((r) =>
        [0, 1, 2, 3]
          .map((k) => {
            const isToday = r === 1 && k === 2;
            return `<rect x="${18 + k * 30}" y="${60 + r * 28}" width="22" height="18" rx="5" fill="${isToday ? c.teal : c.cloud}"/>`;
          })
          .join(''),
      )
      .join('')}
  </g>`;
  const cup = `<g transform="translate(70,560)">
    <path d="M0,0 H70 L62,70 H8 Z" fill="${c.yellow}"/><rect x="-6" y="-10" width="82" height="14" rx="6" fill="${c.yellowDark}"/>
    <path d="M70,16 C96,16 96,48 66,50" fill="none" stroke="${c.yellowDark}" stroke-width="9" stroke-linecap="round"/>
    <path d="M24,-22 C16,-36 34,-44 26,-60 M46,-22 C38,-36 56,-44 48,-60" fill="none" stroke="${c.gray2}" stroke-width="6" stroke-linecap="round"/>
  </g>`;
  const body = `${blob(c.tealMist)}${ground}${bells}${face}${calendar}${cup}
    ${sparkle({ x: 590, y: 130, size: 16, color: c.yellow })}${sparkle({ x: 110, y: 220, size: 12, color: c.green })}
    <circle cx="120" cy="420" r="8" fill="${c.teal}"/><circle cx="600" cy="300" r="6" fill="${c.green}"/>`;
  return svg(SIZE, HEIGHT, body);
}
