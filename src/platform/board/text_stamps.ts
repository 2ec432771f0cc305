// Text drawn from stamps: each line of text, in its font and colour, is drawn once into a small bitmap at
// a fixed resolution and from then on drawn from that bitmap. Colour emoji are stored as compressed
// images inside the font, and a canvas decodes and scales them again at every new size; a stamp costs that
// once. Stamps serve drafts, which show while a gesture moves: they are drawn at a fixed resolution and
// scaled, so at rest the canvas draws its text itself.

/** Stamp pixels per unit of the text's own coordinates: enough for a draft at any zoom of the boards. */
const _stampScale = 2;
/** Room (text units) left around the text's measured ink, for antialiasing and glyphs that overhang it. */
const _pad = 2;

interface _Stamp {
  image: ImageBitmap;
  /** Where the stamp's top-left corner lies from the text's drawing point, in text units. */
  left: number;
  top: number;
  width: number;
  height: number;
}

const _stamps = new Map<string, _Stamp | null>();

function _makeStamp(text: string, font: string, fill: string): _Stamp | null {
  const measure = new OffscreenCanvas(1, 1).getContext('2d');
  if (measure === null) return null;
  measure.font = font;
  const m = measure.measureText(text);
  const left = m.actualBoundingBoxLeft + _pad;
  const top = m.actualBoundingBoxAscent + _pad;
  const width = left + m.actualBoundingBoxRight + _pad;
  const height = top + m.actualBoundingBoxDescent + _pad;
  if (!(width > 0 && height > 0) || !Number.isFinite(width * height)) return null;
  const surface = new OffscreenCanvas(Math.ceil(width * _stampScale), Math.ceil(height * _stampScale));
  const ctx = surface.getContext('2d');
  if (ctx === null) return null;
  ctx.scale(_stampScale, _stampScale);
  ctx.font = font;
  ctx.fillStyle = fill;
  ctx.fillText(text, left, top);
  return { image: surface.transferToImageBitmap(), left: -left, top: -top, width, height };
}

/**
 * Makes `fillText` of this one context draw from stamps, for text laid out left to right on the
 * alphabetic baseline in a plain colour; any other text is drawn by the context as usual.
 */
export function drawTextFromStamps(ctx: OffscreenCanvasRenderingContext2D): void {
  const own = ctx.fillText.bind(ctx);
  ctx.fillText = (text: string, x: number, y: number, maxWidth?: number): void => {
    const fill = ctx.fillStyle;
    const plain =
      maxWidth === undefined &&
      typeof fill === 'string' &&
      (ctx.textAlign === 'left' || (ctx.textAlign === 'start' && ctx.direction !== 'rtl')) &&
      ctx.textBaseline === 'alphabetic';
    if (!plain) {
      own(text, x, y, maxWidth);
      return;
    }
    const key = `${ctx.font}\u0000${fill}\u0000${text}`;
    let stamp = _stamps.get(key);
    if (stamp === undefined) {
      stamp = _makeStamp(text, ctx.font, fill);
      _stamps.set(key, stamp);
    }
    if (stamp === null) own(text, x, y);
    else ctx.drawImage(stamp.image, x + stamp.left, y + stamp.top, stamp.width, stamp.height);
  };
}
