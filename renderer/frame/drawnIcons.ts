// Icons the free packages of the icon library do not have, drawn here in its
// format (one path on a 512 x 512 grid, filled by the non-zero rule, so a hole
// runs against the outline around it).
import type { IconDefinition, IconName } from '@fortawesome/fontawesome-svg-core';

type Segment = ['M' | 'L', number, number] | ['C', number, number, number, number, number, number] | ['Z'];

/** Turns the drawing by `degrees` (clockwise on screen) about the grid's centre and scales it about the same point. */
function place(segments: Segment[], degrees: number, scale: number): string {
  const angle = (degrees * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const point = (x: number, y: number) => {
    const dx = (x - 256) * scale;
    const dy = (y - 256) * scale;
    return `${Math.round((256 + dx * cos - dy * sin) * 10) / 10} ${Math.round((256 + dx * sin + dy * cos) * 10) / 10}`;
  };
  return segments
    .map((segment) => {
      if (segment[0] === 'Z') return 'Z';
      if (segment[0] === 'C') return `C${point(segment[1], segment[2])} ${point(segment[3], segment[4])} ${point(segment[5], segment[6])}`;
      return `${segment[0]}${point(segment[1], segment[2])}`;
    })
    .join('');
}

/** A rectangle, counter-clockwise on screen when `hole` is false, clockwise when true. */
function rect(x0: number, y0: number, x1: number, y1: number, hole = false): Segment[] {
  return hole
    ? [['M', x0, y0], ['L', x1, y0], ['L', x1, y1], ['L', x0, y1], ['Z']]
    : [['M', x0, y0], ['L', x0, y1], ['L', x1, y1], ['L', x1, y0], ['Z']];
}

function icon(iconName: string, path: string): IconDefinition {
  return { prefix: 'fas', iconName: iconName as IconName, icon: [512, 512, [], '', path] };
}

/** The electric guitar: drawn upright (head at the top), then leaned to the right. */
const guitarBody: Segment[] = [
  ['M', 238, 300],
  ['C', 226, 262, 192, 240, 174, 272],
  ['C', 158, 302, 194, 334, 176, 368],
  ['C', 146, 410, 148, 470, 198, 494],
  ['C', 240, 512, 302, 508, 332, 480],
  ['C', 368, 448, 352, 400, 332, 380],
  ['C', 318, 364, 330, 340, 348, 318],
  ['C', 370, 288, 334, 252, 300, 288],
  ['C', 290, 298, 282, 300, 274, 300],
  ['Z'],
];
const guitarHead: Segment[] = [['M', 238, 72], ['L', 274, 72], ['L', 286, 14], ['L', 246, 6], ['Z']];
const electricGuitar = icon(
  'guitar-electric',
  place(
    [
      ...guitarBody,
      ...rect(240, 60, 272, 312),
      ...guitarHead,
      // Two pickups and the bridge, cut out of the body.
      ...rect(222, 350, 290, 368, true),
      ...rect(222, 390, 290, 408, true),
      ...rect(230, 430, 282, 446, true),
    ],
    42,
    1.06,
  ),
);

/** A piano keyboard: seven white keys in a frame and the five black keys of an octave. */
function keyboardPath(): Segment[] {
  const segments: Segment[] = [...rect(16, 112, 496, 400), ...rect(48, 144, 464, 368, true)];
  const white = (464 - 48) / 7;
  for (let i = 1; i < 7; i++) {
    const x = 48 + i * white;
    segments.push(...rect(x - 7, 144, x + 7, 368));
    if (i !== 3) segments.push(...rect(x - 22, 144, x + 22, 282));
  }
  return segments;
}
const pianoKeyboard = icon('piano-keyboard', place(keyboardPath(), 0, 1));

/**
 * A metronome: the outline of its body, the pendulum rod swung out to the
 * right with its weight and its hub, and a foot.
 */
const metronome = icon(
  'metronome',
  'M176 16H336L448 448H64Z M208 64L112 408H400L304 64Z M241.3 373.8L385.3 33.8L414.7 46.2L270.7 386.2Z M285 227a36 36 0 1 1 72 0a36 36 0 1 1 -72 0Z M228 380a28 28 0 1 1 56 0a28 28 0 1 1 -56 0Z M32 448H480V496H32Z',
);

export const drawnIcons: IconDefinition[] = [electricGuitar, pianoKeyboard, metronome];
