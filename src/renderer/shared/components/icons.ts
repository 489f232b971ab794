/*
 * Draws the interface's icons as inline SVG from a table of shapes. A name is looked up in the
 * table, each of its shapes becomes one SVG element, and these go into an svg root that sets the
 * shared stroke, size grid and colour. Shapes inherit that styling and override it only where they
 * are filled. The result can be used alone or joined to a text in a fragment; each call builds new
 * elements, so nothing is shared between two uses.
 */
import './icons.css';

/**
 * The first entry picks the drawing and the meaning of the rest: path data for 'path' and 'fill',
 * centre x, centre y and radius for 'circle' and 'dot'.
 */
type Shape = ['path', string] | ['circle', number, number, number] | ['dot', number, number, number] | ['fill', string];

// Outlines on a 24 × 24 grid; 'dot' and 'fill' are the filled parts.
const ICONS: Record<string, Shape[]> = {
  store: [
    ['path', 'M3 9.5 4.5 4h15L21 9.5'],
    ['path', 'M3 9.5a3 3 0 0 0 6 0 3 3 0 0 0 6 0 3 3 0 0 0 6 0'],
    ['path', 'M5 12v8h14v-8'],
    ['path', 'M10 20v-5h4v5'],
  ],
  globe: [
    ['circle', 12, 12, 9],
    ['path', 'M3 12h18'],
    ['path', 'M12 3c-3 3.2-3 14.8 0 18'],
    ['path', 'M12 3c3 3.2 3 14.8 0 18'],
  ],
  palette: [
    ['path', 'M12 3a9 9 0 1 0 0 18c1.4 0 2-.9 2-1.8 0-1.3-1.2-1.7-1.2-3 0-1.1.9-1.7 2-1.7H17a4 4 0 0 0 4-4C21 6.4 17 3 12 3z'],
    ['dot', 7.5, 11, 1.4],
    ['dot', 10, 7, 1.4],
    ['dot', 15, 7.5, 1.4],
  ],
  user: [
    ['circle', 12, 8, 4],
    ['path', 'M4.5 21a7.5 7.5 0 0 1 15 0'],
  ],
  users: [
    ['circle', 9, 8, 3.6],
    ['path', 'M2.5 20.5a6.5 6.5 0 0 1 13 0'],
    ['path', 'M15.5 4.8a3 3 0 0 1 0 5.8'],
    ['path', 'M17.5 14a5.5 5.5 0 0 1 4 6'],
  ],
  trophy: [
    ['path', 'M7 4h10v5a5 5 0 0 1-10 0z'],
    ['path', 'M7 6H4a3 3 0 0 0 3 4'],
    ['path', 'M17 6h3a3 3 0 0 1-3 4'],
    ['path', 'M12 14v4'],
    ['path', 'M8 21h8l-1-3H9z'],
  ],
  heart: [['path', 'M12 20.5S3.5 15.2 3.5 9A4.5 4.5 0 0 1 12 6.5 4.5 4.5 0 0 1 20.5 9c0 6.2-8.5 11.5-8.5 11.5z']],
  coins: [
    ['path', 'M4 7c0-1.7 3.6-3 8-3s8 1.3 8 3-3.6 3-8 3-8-1.3-8-3z'],
    ['path', 'M4 7v5c0 1.7 3.6 3 8 3s8-1.3 8-3V7'],
    ['path', 'M4 12v5c0 1.7 3.6 3 8 3s8-1.3 8-3v-5'],
  ],
  play: [['fill', 'M8 5.5v13l10.5-6.5z']],
  male: [
    ['circle', 10, 14, 5.5],
    ['path', 'M14 10l6-6'],
    ['path', 'M15 4h5v5'],
  ],
  female: [
    ['circle', 12, 9, 5.5],
    ['path', 'M12 14.5V22'],
    ['path', 'M8.5 18.5h7'],
  ],
  crown: [
    ['path', 'M3.5 8 7.5 12 12 5l4.5 7 4-4-2 11h-13z'],
    ['path', 'M5.5 19h13'],
  ],
  plus: [
    ['circle', 12, 12, 9],
    ['path', 'M12 8v8'],
    ['path', 'M8 12h8'],
  ],
  gear: [
    ['circle', 12, 12, 4.5],
    ['path', 'M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1'],
  ],
};

export type IconName = keyof typeof ICONS;
/**
 * Follows the table, so a new icon appears here by itself; the test that expects fourteen names
 * has to change with it.
 */
export const ICON_NAMES = Object.keys(ICONS);

/**
 * Elements made without this namespace would be unknown HTML elements and draw nothing.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Turns one table entry into an element: ['dot', 7.5, 11, 1.4] becomes a circle at (7.5, 11) with
 * radius 1.4, filled and without outline.
 */
function shapeEl(shape: Shape): SVGElement {
  const [kind] = shape;
  if (kind === 'circle' || kind === 'dot') {
    const c = document.createElementNS(SVG_NS, 'circle');
    c.setAttribute('cx', String(shape[1]));
    c.setAttribute('cy', String(shape[2]));
    c.setAttribute('r', String(shape[3]));
    if (kind === 'dot') {
      c.setAttribute('fill', 'currentColor');
      c.setAttribute('stroke', 'none');
    }
    return c;
  }
  const p = document.createElementNS(SVG_NS, 'path');
  p.setAttribute('d', shape[1]);
  // Unlike a dot, a filled path keeps the inherited stroke, so it comes out larger than its path
  // data by half the stroke width.
  if (kind === 'fill') p.setAttribute('fill', 'currentColor');
  return p;
}

/** One stroke icon; a name the set does not have gives an empty icon of the same size. */
export function createIcon(name: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('fill', 'none');
  // Takes the CSS text colour of the place the icon stands in.
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '1.9');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  // Hidden from screen readers, so a control that shows just an icon needs an accessible name of
  // its own.
  svg.setAttribute('aria-hidden', 'true');
  // On an SVG element className is not a plain string, so the class is set as an attribute.
  svg.setAttribute('class', 'tb-icon');
  svg.dataset.icon = name;
  // Accepts the table's own keys alone; inherited names such as 'toString' end up with no shapes.
  const shapes = (Object.prototype.hasOwnProperty.call(ICONS, name) ? ICONS[name] : undefined) ?? [];
  for (const s of shapes) svg.append(shapeEl(s));
  return svg;
}

/** The icon followed by a text that is set once (a label, a title or a button). */
export function withIcon(name: string, text: string): DocumentFragment {
  const frag = document.createDocumentFragment();
  // A text node keeps any markup in the text as plain characters. Appending the fragment moves its
  // nodes out, so it can be inserted once.
  frag.append(createIcon(name), document.createTextNode(text));
  return frag;
}
