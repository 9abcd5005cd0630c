import '@fontsource/roboto/700.css';
import { GeometryBuilder } from 'lumora/geometry/geometry_builder';
import type { DecodedImage } from 'lumora/platform/image_codec';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import { Texture2D } from 'lumora/texture/upload/texture2d';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { QuadBatch, type ToolkitScene } from '../../kit/quad_batch';
import { walkMaterial, WalkRandom } from './walking_corridor';
import { WalkingOceanSequence } from '../timeline/walking_ocean_sequence';

export const signWidth = 1024;
export const signHeight = 544;

/** The part of a 2D canvas context the sign is drawn with. */
export type SignCanvas = Pick<CanvasRenderingContext2D,
  'fillStyle' | 'strokeStyle' | 'lineWidth' | 'lineCap' | 'font' | 'textAlign' | 'textBaseline' | 'globalCompositeOperation' |
  'fillRect' | 'beginPath' | 'roundRect' | 'moveTo' | 'lineTo' | 'stroke' | 'arc' | 'fill' | 'fillText'>;

/** Paints the sign and returns its pixels; the platform's canvas in the app, a stand-in in tests. */
export type SignPainter = () => Promise<DecodedImage>;

const signLines = ['TARVEX', 'LUMSCENE'];
const signFont = '700 122px Roboto';

/** An ARGB colour as a CSS colour. */
function css(argb: number): string {
  const a = ((argb >>> 24) & 255) / 255;
  return `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, ${a})`;
}

const cream = css(0xfff1ebd5);

/** The pixels of the sign painted on a canvas of the page, once the sign's font is ready. */
async function paintOnCanvas(): Promise<DecodedImage> {
  if (typeof OffscreenCanvas === 'undefined') throw new Error('The signpost needs a 2D canvas to paint its text on');
  // The font face comes with the app's styles; wait until its glyphs are loaded, or the text falls back to another face.
  if (typeof document !== 'undefined' && document.fonts) {
    const faces = await document.fonts.load(signFont, signLines.join(' '));
    if (faces.length === 0) throw new Error('The signpost font Roboto 700 could not be loaded');
  }
  const canvas = new OffscreenCanvas(signWidth, signHeight);
  // Drawn in memory: the pixels are read back once, and reading a canvas the
  // GPU draws waits for the GPU (hundreds of milliseconds on a first canvas).
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (ctx === null) throw new Error('The signpost could not get a 2D canvas context');
  WalkingCliff.drawSign(ctx as unknown as SignCanvas);
  const data = ctx.getImageData(0, 0, signWidth, signHeight);
  return { width: signWidth, height: signHeight, rgba: new Uint8Array(data.data.buffer, data.data.byteOffset, data.data.byteLength) };
}

let _painter: SignPainter = paintOnCanvas;
let _sign: Promise<Texture2D> | null = null;
let _upload: (image: DecodedImage) => Promise<Texture2D> = (image) => Texture2D.fromImage(image);

/**
 * The crater end of the corridor: sixteen roots hanging over the rim at
 * z = −8.6 and a signpost on the +x bank, a dark board on two posts with a
 * painted sign. The sign is painted once per process into a texture.
 */
export class WalkingCliff {
  /** The painted sign's texture: painted on the first call and shared; a failed paint is forgotten so the next call paints again. */
  static prepare(): Promise<Texture2D> {
    if (_sign === null) {
      const attempt = WalkingCliff._paintSign();
      _sign = attempt;
      attempt.catch(() => {
        if (_sign === attempt) _sign = null;
      });
    }
    return _sign;
  }

  static async _paintSign(): Promise<Texture2D> {
    const image = await _painter();
    return _upload(image);
  }

  /** Replaces how the sign is painted and uploaded and forgets the painted sign (tests only). */
  static setPainterForTests(painter: SignPainter | null, upload?: (image: DecodedImage) => Promise<Texture2D>): void {
    _painter = painter ?? paintOnCanvas;
    _upload = upload ?? ((image) => Texture2D.fromImage(image));
    _sign = null;
  }

  /**
   * Draws the 1024 × 544 sign: a dark teal board with a cream frame and
   * divider, the two words each with an arrow up and to the right, and 380
   * seeded speckles over everything that age the paint.
   */
  static drawSign(ctx: SignCanvas): void {
    ctx.globalCompositeOperation = 'copy';
    ctx.fillStyle = css(0xff153f37);
    ctx.fillRect(0, 0, signWidth, signHeight);
    ctx.globalCompositeOperation = 'source-over';
    ctx.strokeStyle = css(0xffe2d9b8);
    ctx.lineWidth = 9;
    ctx.beginPath();
    ctx.roundRect(18, 18, 1006 - 18, 526 - 18, 24);
    ctx.stroke();
    ctx.strokeStyle = css(0xff91a897);
    ctx.lineWidth = 3;
    ctx.lineCap = 'butt';
    ctx.beginPath();
    ctx.moveTo(48, 272);
    ctx.lineTo(976, 272);
    ctx.stroke();
    ctx.font = signFont;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'top';
    for (let i = 0; i < signLines.length; i++) {
      ctx.fillStyle = cream;
      ctx.fillText(signLines[i], 65, 65 + 244 * i);
      const f = 140 + 244 * i;
      ctx.strokeStyle = cream;
      ctx.lineWidth = 18;
      ctx.lineCap = 'square';
      ctx.beginPath();
      ctx.moveTo(861, f + 53);
      ctx.lineTo(916, f - 40);
      ctx.moveTo(863, f - 29);
      ctx.lineTo(916, f - 40);
      ctx.lineTo(933, f + 10);
      ctx.stroke();
    }
    const rng = new WalkRandom(731);
    ctx.fillStyle = css(0x16322616);
    for (let k = 0; k < 380; k++) {
      const a = rng.next(), b = rng.next(), c = rng.next();
      ctx.beginPath();
      ctx.arc(signWidth * a, signHeight * b, 0.5 + 1.2 * c, 0, 2 * Math.PI);
      ctx.fill();
    }
  }

  /** The three points of root i's tube: from the rim down to its lower end at −2.2, −2.6 or −3.0. */
  static rootPoints(i: number): number[][] {
    const x = 0.95 * i - 7.5;
    return [[x, 0.15, -8.52], [x + 0.1, -1.0, -8.67], [x - 0.18, -2.2 - 0.4 * (i % 3), -8.52]];
  }

  constructor(scene: ToolkitScene, sign: TextureSource) {
    const roots = new QuadBatch();
    for (let i = 0; i < 16; i++) roots.tube(WalkingCliff.rootPoints(i), 4, 0.028, 0.007);
    roots.addTo(scene, walkMaterial({ baseColor: [0.16, 0.105, 0.05, 1] }));

    const c = WalkingOceanSequence.signCenter;
    const post = new QuadBatch();
    const identity = [0, 0, 0, 1];
    post.box(c, identity, [1.04, 0.57, 0.055]);
    post.box([c[0] - 0.73, 1.12, c[2] - 0.025], identity, [0.045, 0.98, 0.045]);
    post.box([c[0] + 0.73, 1.12, c[2] - 0.025], identity, [0.045, 0.98, 0.045]);
    post.addTo(scene, walkMaterial({ baseColor: [0.22, 0.19, 0.12, 1], metallic: 0.7, roughness: 0.5 }));

    const face = new GeometryBuilder();
    for (const [sx, sy] of [[-1, -1], [1, -1], [1, 1], [-1, 1]]) {
      face.normal([0, 0, 1]);
      face.texCoord([(1 - sx) / 2, (1 - sy) / 2]);
      face.addVertex([c[0] + sx, c[1] + 0.53 * sy, c[2] + 0.058]);
    }
    face.addTriangle(0, 1, 2);
    face.addTriangle(0, 2, 3);
    const signMaterial = walkMaterial({
      baseColor: [1, 1, 1, 1], baseColorTexture: sign, emissiveTexture: sign, metallic: 0.1, roughness: 0.65,
      emissive: [1, 0.9, 0.7, 1], emissiveStrength: 0.23,
    });
    scene.add(new Node({ mesh: new Mesh(face.build(), signMaterial) }));
  }
}
