import '@fontsource/orbitron/900.css';
import '@fontsource/space-mono/700.css';
import type { DecodedImage } from 'lumora/platform/image_codec';
import { Texture2D } from 'lumora/texture/upload/texture2d';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { SharedLoad } from '../../kit/shared_load';

// The club's two pictures, drawn by the program on a 2D canvas once per
// process and uploaded as textures: the "TWISTER" sign over the entrance and
// the neon wall sign of the display over the booth. The faces ship with the
// app: Orbitron for the bold sans of the entrance, Space Mono for the wall's
// monospace tubes.

/** The part of a 2D canvas context the signs are drawn with. */
export type SignCanvas = Pick<CanvasRenderingContext2D,
  'fillStyle' | 'strokeStyle' | 'lineWidth' | 'lineJoin' | 'font' | 'letterSpacing' | 'textAlign' | 'textBaseline' | 'filter' |
  'fillRect' | 'fillText' | 'strokeText' | 'measureText'>;

/** One line of a sign: its text, its face and size, the spacing between letters and where its line box starts. */
export interface SignLine {
  readonly text: string;
  readonly size: number;
  readonly spacing: number;
  /** ARGB. */
  readonly color: number;
  /** Top of the line box, in pixels. */
  readonly top: number;
}

/** One stroke pass of a wall-sign line. */
export interface NeonPass {
  readonly strokeWidth: number;
  /** Standard deviation of the blur in pixels; 0 draws it sharp. */
  readonly blur: number;
  /** ARGB, or null for the line's colour at `alpha`. */
  readonly color: number | null;
  readonly alpha: number;
}

export interface SignDesign {
  readonly width: number;
  readonly height: number;
  /** ARGB. */
  readonly background: number;
  readonly family: string;
  readonly weight: number;
  readonly lines: readonly SignLine[];
}

export const twisterSignDesign: SignDesign = {
  width: 1024, height: 192, background: 0xff090515, family: 'Orbitron', weight: 900,
  lines: [
    { text: 'TWISTER', size: 126, spacing: 14, color: 0xffff4fab, top: 13 },
    { text: 'TOKYO  /  NIGHTCLUB', size: 32, spacing: 8, color: 0xff42eaff, top: 143 },
  ],
};

export const wallSignDesign: SignDesign = {
  width: 1024, height: 512, background: 0xff010308, family: 'Space Mono', weight: 700,
  lines: [
    { text: 'KALIDOR', size: 156, spacing: 10, color: 0xff25dfff, top: 55 },
    { text: 'SCENE', size: 156, spacing: 10, color: 0xffff3599, top: 270 },
  ],
};

/** Halo, tube and core: each wall-sign line is stroked three times, in this order. */
export const neonPasses: readonly NeonPass[] = [
  { strokeWidth: 12, blur: 13, color: null, alpha: 0.5 },
  { strokeWidth: 5, blur: 2, color: null, alpha: 1 },
  { strokeWidth: 1.8, blur: 0, color: 0xffe9fcff, alpha: 1 },
];

/** An ARGB colour as a CSS colour, its alpha scaled by `alpha`. */
export function cssColor(argb: number, alpha = 1): string {
  const a = (((argb >>> 24) & 255) / 255) * alpha;
  return `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, ${a})`;
}

function fontOf(design: SignDesign, line: SignLine): string {
  return `${design.weight} ${line.size}px "${design.family}"`;
}

/**
 * Sets up a line's font and returns the x and the alphabetic baseline that
 * centre it across the sign and put its line box's top at `line.top`. The
 * baseline comes from the face's measured ascent; the canvas adds the
 * letter spacing after the last letter too, so half of it moves the centre.
 */
function placeLine(ctx: SignCanvas, design: SignDesign, line: SignLine): [number, number] {
  ctx.font = fontOf(design, line);
  ctx.letterSpacing = `${line.spacing}px`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  const ascent = ctx.measureText(line.text).fontBoundingBoxAscent;
  return [design.width / 2 + line.spacing / 2, line.top + ascent];
}

function fillBackground(ctx: SignCanvas, design: SignDesign): void {
  ctx.filter = 'none';
  ctx.fillStyle = cssColor(design.background);
  ctx.fillRect(0, 0, design.width, design.height);
}

/** Draws the "TWISTER" sign: the background, then each line filled in its colour. */
export function drawTwisterSign(ctx: SignCanvas, design: SignDesign = twisterSignDesign): void {
  fillBackground(ctx, design);
  for (const line of design.lines) {
    const [x, y] = placeLine(ctx, design, line);
    ctx.fillStyle = cssColor(line.color);
    ctx.fillText(line.text, x, y);
  }
}

/** Draws the wall sign: the background, then each line stroked in the three neon passes. */
export function drawWallSign(ctx: SignCanvas, design: SignDesign = wallSignDesign): void {
  fillBackground(ctx, design);
  for (const line of design.lines) {
    for (const pass of neonPasses) {
      const [x, y] = placeLine(ctx, design, line);
      // A sharp pass has no filter at all rather than a blur of zero.
      ctx.filter = pass.blur > 0 ? `blur(${pass.blur}px)` : 'none';
      ctx.lineWidth = pass.strokeWidth;
      ctx.lineJoin = 'round';
      ctx.strokeStyle = cssColor(pass.color ?? line.color, pass.alpha);
      ctx.strokeText(line.text, x, y);
    }
  }
  ctx.filter = 'none';
}

/** Draws a sign and returns its pixels: the platform's canvas in the app, a stand-in in tests. */
export type SignPainter = (design: SignDesign, draw: (ctx: SignCanvas, design: SignDesign) => void) => Promise<DecodedImage>;

/** Paints on an offscreen canvas of the page once the sign's face is loaded (else the text would fall back to another face). */
export const paintOnCanvas: SignPainter = async (design, draw) => {
  if (typeof OffscreenCanvas === 'undefined') throw new Error('The club signs need a 2D canvas to draw on');
  if (typeof document !== 'undefined' && document.fonts) {
    const fonts = new Set(design.lines.map((l) => fontOf(design, l)));
    for (const font of fonts) {
      const faces = await document.fonts.load(font, design.lines.map((l) => l.text).join(' '));
      if (faces.length === 0) throw new Error(`The club sign face ${design.family} ${design.weight} could not be loaded`);
    }
  }
  const canvas = new OffscreenCanvas(design.width, design.height);
  // Drawn in memory: the pixels are read back once, and reading a canvas the
  // GPU draws waits for the GPU (hundreds of milliseconds on a first canvas).
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (ctx === null) throw new Error('The club signs could not get a 2D canvas context');
  draw(ctx as unknown as SignCanvas, design);
  const data = ctx.getImageData(0, 0, design.width, design.height);
  return { width: design.width, height: design.height, rgba: new Uint8Array(data.data.buffer, data.data.byteOffset, data.data.byteLength) };
};

/** How the signs become textures: painted, then uploaded. */
export interface SignMaker {
  paint: SignPainter;
  upload(image: DecodedImage): Promise<TextureSource>;
}

const defaultMaker: SignMaker = { paint: paintOnCanvas, upload: (image) => Texture2D.fromImage(image) };
let _maker: SignMaker = defaultMaker;

async function makeSign(design: SignDesign, draw: (ctx: SignCanvas, design: SignDesign) => void): Promise<TextureSource> {
  const image = await _maker.paint(design, draw);
  return _maker.upload(image);
}

// Each sign is drawn once per process while it succeeds. A failed drawing
// is forgotten only while the slot still holds that drawing, so a newer one
// started since is never thrown away.
const signLoad = new SharedLoad(() => makeSign(twisterSignDesign, drawTwisterSign));
const wallSignLoad = new SharedLoad(() => makeSign(wallSignDesign, drawWallSign));

/** The "TWISTER" sign's texture, drawn on the first call and shared; a failure makes the next call draw again. */
export function prepareSign(): Promise<TextureSource> {
  return signLoad.get();
}

/** The wall display's texture, drawn on the first call and shared; a failure makes the next call draw again. */
export function prepareWallSign(): Promise<TextureSource> {
  return wallSignLoad.get();
}

/** Replaces how signs are painted and uploaded and forgets both signs (tests only); null restores the canvas. */
export function setSignMakerForTests(maker: Partial<SignMaker> | null): void {
  _maker = maker === null ? defaultMaker : { ...defaultMaker, ...maker };
  signLoad.reset();
  wallSignLoad.reset();
}

/** Forgets a sign's drawing as though another load had replaced it (tests only). */
export function forgetSignForTests(which: 'sign' | 'wall'): void {
  (which === 'sign' ? signLoad : wallSignLoad).reset();
}
