// The app's icon set: 24 × 24 drawings in one hand, 1.8 wide round strokes in the current text
// colour. Active tab variants are the same shapes filled, with their inner lines cut out in the
// bar's own colour.

/**
 * A stroked shape; `fill` fills it too, `cut` draws an inner line in the background colour and
 * `faint` draws a track in a quarter of the colour.
 */
interface PartLook {
  fill?: true;
  cut?: true;
  faint?: true;
}

/**
 * A part has its look and a geometry, told apart by the key present: path data, a circle's centre
 * and radius, or a rectangle's corner, size and corner radius.
 */
export type IconPart = PartLook &
  (
    | { d: string }
    | { circle: [cx: number, cy: number, r: number] }
    | { rect: [x: number, y: number, w: number, h: number, rx: number] }
  );

/**
 * Without a look flag the part is an outline only.
 */
const p = (d: string): IconPart => ({ d });
/**
 * The active icons list a shape filled and stroked first and their `cut` lines last, since SVG
 * paints later elements over earlier ones.
 */
const filled = (d: string): IconPart => ({ d, fill: true });
const cut = (d: string): IconPart => ({ d, cut: true });
const circle = (cx: number, cy: number, r: number): IconPart => ({ circle: [cx, cy, r] });
/**
 * The default radius suits small marks: `dot(9, 10)` gives `{ circle: [9, 10, 1.1], fill: true }`.
 */
const dot = (cx: number, cy: number, r = 1.1): IconPart => ({ circle: [cx, cy, r], fill: true });
/**
 * The first two numbers are the top left corner, not the centre: `rect(3.5, 3.5, 17, 17, 3)`
 * reaches from 3.5 to 20.5 both ways, which centres it in the 24 grid.
 */
const rect = (x: number, y: number, w: number, h: number, rx: number): IconPart => ({
  rect: [x, y, w, h, rx],
});

/**
 * Shared by both home icons, so the outline stays put when the tab lights up. The roof runs from
 * (3.5, 10.2) over (12, 3.5) and, 8.5 right and 6.7 down, to (20.5, 10.2), symmetric about x = 12.
 */
const HOUSE = 'M3.5 10.2 12 3.5l8.5 6.7V19a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 19z';
/**
 * The box spans 3.5 to 20.5 across and 4.5 to 16.5 down. The tail leaves its lower edge at (10,
 * 16.5), goes to (5.5, 20) and straight back up.
 */
const BUBBLE =
  'M5 4.5h14A1.5 1.5 0 0 1 20.5 6v9a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 3.5v-3.5H5A1.5 1.5 0 0 1 3.5 15V6A1.5 1.5 0 0 1 5 4.5z';
/**
 * Closed along its base at y = 20.5, so it can be filled as well as stroked.
 */
const BUST = 'M4.5 20.5c.6-3.9 3.7-6.2 7.5-6.2s6.9 2.3 7.5 6.2z';

/**
 * `satisfies` checks the entries against `IconPart[]` but keeps the exact keys; a `Record<string,
 * IconPart[]>` annotation would widen `IconName` to any string. In `spinner` a full faint ring
 * lies under a quarter arc of the same radius, 8.5, from (20.5, 12) to (12, 3.5).
 */
export const ICONS = {
  home: [p(HOUSE), p('M9.5 20.5v-5.5h5v5.5')],
  'home-active': [filled(HOUSE), p(HOUSE), cut('M9.8 20.5v-5.2h4.4v5.2')],
  data: [rect(3.5, 3.5, 17, 17, 3), p('M8 16.5v-4'), p('M12 16.5v-9'), p('M16 16.5v-6')],
  'data-active': [
    { rect: [3.5, 3.5, 17, 17, 3], fill: true },
    rect(3.5, 3.5, 17, 17, 3),
    cut('M8 16.5v-4'),
    cut('M12 16.5v-9'),
    cut('M16 16.5v-6'),
  ],
  user: [circle(12, 8, 4), p(BUST)],
  'user-active': [{ circle: [12, 8, 4], fill: true }, circle(12, 8, 4), filled(BUST), p(BUST)],
  back: [p('M15 4.5 7.5 12l7.5 7.5')],
  filter: [p('M4 5h16l-6.2 7.4v5.8l-3.6 1.8v-7.6z')],
  refresh: [p('M19.5 12a7.5 7.5 0 1 1-2.2-5.3'), p('M19.5 4.5v4.2h-4.2')],
  tick: [p('M5 12.5 9.8 17 19 7.5')],
  sad: [
    circle(12, 12, 8.5),
    dot(9, 10),
    dot(15, 10),
    p('M8.6 16.2c.9-1.2 2-1.8 3.4-1.8s2.5.6 3.4 1.8'),
  ],
  spinner: [{ circle: [12, 12, 8.5], faint: true }, p('M20.5 12A8.5 8.5 0 0 0 12 3.5')],
  person: [circle(12, 7.8, 3.6), p('M5.5 20.5c.7-3.5 3.3-5.5 6.5-5.5s5.8 2 6.5 5.5')],
  lock: [rect(5, 10.5, 14, 10, 2), p('M8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3'), p('M12 14.5v2.2')],
  eye: [
    p('M2.5 12S6 5.8 12 5.8 21.5 12 21.5 12 18 18.2 12 18.2 2.5 12 2.5 12z'),
    circle(12, 12, 3),
  ],
  'eye-closed': [
    p('M3 10c2.3 2.8 5.4 4.4 9 4.4s6.7-1.6 9-4.4'),
    p('M6.4 13.2 4.8 15.6'),
    p('M12 14.4v2.8'),
    p('M17.6 13.2l1.6 2.4'),
  ],
  phone: [rect(7, 2.5, 10, 19, 2), p('M10.8 18.2h2.4')],
  building: [
    p('M4.5 20.5V5.2L12 3.5v17'),
    p('M12 8.5h6a1.5 1.5 0 0 1 1.5 1.5v10.5'),
    p('M2.5 20.5h19'),
    p('M7.5 8h1.5M7.5 11.5h1.5M7.5 15h1.5M15 12h1.5M15 15.5h1.5'),
  ],
  message: [p(BUBBLE), p('M8 8.8h8M8 12h5')],
  code: [rect(3, 6.5, 18, 11, 2), dot(7.5, 12), dot(12, 12), dot(16.5, 12)],
  'chevron-right': [p('M9.5 5.5 16 12l-6.5 6.5')],
  brief: [rect(4.5, 3.5, 15, 17, 2), p('M8 8h8'), p('M8 11.5h8'), p('M8 15h4.5')],
  bell: [p('M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2H4.5z'), p('M10 20.5a2.2 2.2 0 0 0 4 0')],
  'arrow-up': [p('M12 19.5v-15'), p('M6.5 10 12 4.5l5.5 5.5')],
  'arrow-down': [p('M12 4.5v15'), p('M6.5 14l5.5 5.5 5.5-5.5')],
  traffic: [p('M3.5 17.5 9 12l4 3.5 7-7.5'), p('M15.5 8h4.5v4.5')],
  product: [
    p('M12 3.2 19.8 7.5v9L12 20.8l-7.8-4.3v-9z'),
    p('M4.2 7.5 12 11.8l7.8-4.3'),
    p('M12 11.8v9'),
  ],
  'user-analysis': [
    circle(9, 8.2, 3.3),
    p('M3 19.5c.5-3.3 2.9-5.3 6-5.3s5.5 2 6 5.3'),
    p('M15.5 5.2a3.2 3.2 0 0 1 0 6'),
    p('M17.5 14.5c1.9.7 3 2.4 3.4 5'),
  ],
  channel: [
    circle(6, 12, 2.5),
    circle(18, 6, 2.5),
    circle(18, 18, 2.5),
    p('M8.3 10.9 15.7 7.1M8.3 13.1l7.4 3.8'),
  ],
  recommend: [p('M12 3.6l2.5 5.2 5.7.8-4.1 4 1 5.6L12 16.5l-5.1 2.7 1-5.6-4.1-4 5.7-.8z')],
  search: [circle(10.5, 10.5, 6.5), p('M15.3 15.3 20.5 20.5')],
  comment: [p(BUBBLE), p('M9.8 8.2l4.4 4.4M14.2 8.2l-4.4 4.4')],
  audit: [
    p('M12 3.2 19 6v5.3c0 4.4-3 8.1-7 9.5-4-1.4-7-5.1-7-9.5V6z'),
    p('M8.8 11.8l2.3 2.3 4.2-4.4'),
  ],
  crawl: [
    circle(12, 12, 8.5),
    p('M3.5 12h17'),
    p('M12 3.5c2.3 2.4 3.4 5.2 3.4 8.5s-1.1 6.1-3.4 8.5c-2.3-2.4-3.4-5.2-3.4-8.5S9.7 5.9 12 3.5z'),
  ],
} satisfies Record<string, IconPart[]>;

/**
 * Taken from the table itself, so renaming or removing a drawing makes a tab that still names it
 * fail to compile.
 */
export type IconName = keyof typeof ICONS;

/**
 * Narrows a name known only as a string, so that it can index `ICONS` afterwards.
 */
export function isIconName(name: string): name is IconName {
  // Inherited names do not count: "toString" gives false here, where the `in` operator would give
  // true.
  return Object.hasOwn(ICONS, name);
}
