// Widths of texts in the board's faces, measured once per text on a canvas: the layout works them out
// before anything is on screen, and asking the page would lay it out for every name.

/** The names' face: condensed, with lower case and every French accent, read across a room. */
export const NAME_FACE = "600 100px 'Barlow Condensed'";
/** The display face of the ranks and the numbers. */
export const DISPLAY_FACE = "100px 'Bebas Neue'";

export interface TextMeter {
  /** The width of `text` in ems of `face`. */
  em(face: string, text: string): number;
  /** Settles once both faces have loaded (the widths measured before were the fallback's). */
  readonly ready: Promise<void>;
}

// Without a canvas (tests without a page) a text is taken at half an em a character.
const ROUGH_EM = 0.5;

export function createTextMeter(): TextMeter {
  const canvas = typeof document !== 'undefined' ? document.createElement('canvas') : null;
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = canvas?.getContext('2d') ?? null;
  } catch {
    context = null;
  }
  const known = new Map<string, number>();
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  const ready = fonts ? Promise.all([fonts.load(NAME_FACE, 'Aé'), fonts.load(DISPLAY_FACE, '#1')]).then(() => known.clear()) : Promise.resolve();
  return {
    ready,
    em(face, text) {
      const key = `${face}\n${text}`;
      const seen = known.get(key);
      if (seen !== undefined) return seen;
      let width = text.length * ROUGH_EM;
      if (context) {
        context.font = face;
        const measured = context.measureText(text).width / 100;
        if (measured > 0) width = measured;
      }
      known.set(key, width);
      return width;
    },
  };
}
