import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { mat3 } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import type { EnvironmentMap } from 'lumora/environment/environment';
import { GeometryStorage, MeshGeometry } from 'lumora/geometry/mesh_geometry';
import { ShadowCastingMode } from 'lumora/light/shadow_enums';
import { EnvironmentSettings } from 'lumora/look/environment_settings';
import { ToneMappingMode } from 'lumora/look/tone_mapping';
import { UnlitMaterial } from 'lumora/material/unlit_material';
import type { DecodedImage } from 'lumora/platform/image_codec';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import { Scene } from 'lumora/scene/scene';
import { gpuContext } from 'lumora/gpu/gpu_context';
import { platformMipSampling } from 'lumora/render/mip_sampling_probe';
import { generateMipChainAsync } from 'lumora/texture/mip_chain_async';
import { MipLevel } from 'lumora/texture/mip_level';
import { TextureContent } from 'lumora/texture/texture_content';
import { TextureSampling } from 'lumora/texture/texture_sampling';
import { uploadMipLevelsInBands } from 'lumora/texture/upload/mip_upload';
import { Texture2D } from 'lumora/texture/upload/texture2d';
import { LateField } from '../../kit/late_field';
import { addSpaceSky, SpaceSky } from '../../walking_ocean_tunnel/space/space_sky';
import { CreditsSequence } from './credits_sequence';
import { creditsHeadings, creditsLines } from './credits_text';

/** The atlas: one 88-pixel row per line, 1080 pixels wide. */
export const atlasWidth = 1080;
export const atlasRowHeight = 88;
export const atlasHeight = atlasRowHeight * creditsLines.length;

/** The crawl's quads: lines 1.8 apart along the plane, each 1.674 deep and 22 wide. */
const lineCount = creditsLines.length;
const lineSpacing = 1.8;
const lineDepth = 1.674;
const halfWidth = 11;
/** tan 30°: the plane y = −z·tan 30° rises away from the viewer. */
const slope = 0.57735026919;
const cameraPlane = 12;
/** The crawl shows from 18 s until 58 s of credits time. */
const crawlFrom = 18;
const crawlUntil = 58;
/** Lines fade out from 65 to 90 units in front of the camera plane. */
const fadeFrom = 65;
const fadeSpan = 25;
/** Narrow screens keep the 52° horizontal view of 16:9. */
const referenceAspect = 16 / 9;
const halfFovTan = Math.tan((26 * Math.PI) / 180);
const wideFov = 0.9075712110370514;

/** One text style of the atlas. */
export interface CreditsTextStyle {
  /** A CSS colour. */
  readonly color: string;
  readonly size: number;
  readonly weight: number;
  readonly letterSpacing: number;
}

/** An ARGB colour as a CSS colour. */
function css(argb: number): string {
  const a = ((argb >>> 24) & 255) / 255;
  return `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, ${a})`;
}

export const headingStyle: CreditsTextStyle = { color: css(0xffffedbd), size: 64, weight: 700, letterSpacing: 0.8 };
export const lineStyle: CreditsTextStyle = { color: css(0xffffcd72), size: 62, weight: 500, letterSpacing: 0.8 };

const fontOf = (style: CreditsTextStyle): string => `${style.weight} ${style.size}px Roboto`;

/** The part of a 2D canvas context the atlas is painted with. */
export type AtlasCanvas = Pick<CanvasRenderingContext2D,
  'fillStyle' | 'font' | 'textAlign' | 'textBaseline' | 'letterSpacing' | 'measureText' | 'fillText'>;

/** Paints the atlas and returns its pixels: the platform's canvas in the app, a stand-in in tests. */
export type AtlasPainter = () => Promise<DecodedImage>;

/**
 * The atlas painted on an offscreen canvas once both Roboto faces are loaded
 * (else a fallback face would be baked in). One row at a time, read back
 * and copied into place, with a pause between rows: painting and reading
 * the whole picture at once holds the UI thread for over half a second.
 */
async function paintOnCanvas(): Promise<DecodedImage> {
  if (typeof OffscreenCanvas === 'undefined') throw new Error('The credits need a 2D canvas to paint their text on');
  if (typeof document !== 'undefined' && document.fonts) {
    for (const style of [headingStyle, lineStyle]) {
      const faces = await document.fonts.load(fontOf(style), creditsLines.join(' '));
      if (faces.length === 0) throw new Error(`The credits font Roboto ${style.weight} could not be loaded`);
    }
  }
  const canvas = new OffscreenCanvas(atlasWidth, atlasRowHeight);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (ctx === null) throw new Error('The credits could not get a 2D canvas context');
  const rgba = new Uint8Array(atlasWidth * atlasHeight * 4);
  const rowBytes = atlasWidth * atlasRowHeight * 4;
  for (let i = 0; i < lineCount; i++) {
    if (creditsLines[i].length === 0) continue;
    ctx.clearRect(0, 0, atlasWidth, atlasRowHeight);
    CreditsSpaceWorld.paintLine(ctx as unknown as AtlasCanvas, i, 0);
    const row = ctx.getImageData(0, 0, atlasWidth, atlasRowHeight).data;
    rgba.set(new Uint8Array(row.buffer, row.byteOffset, rowBytes), rowBytes * i);
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
  return { width: atlasWidth, height: atlasHeight, rgba };
}

/**
 * Uploads the atlas with its mip chain, made on a background worker: the far
 * lines are drawn from small levels, and filtering 3.3 million pixels down
 * on the UI thread would hold it for most of a second. The levels are
 * written a band at a time, over several tasks.
 */
async function uploadWithMips(image: DecodedImage): Promise<Texture2D> {
  const { width, height } = image;
  const pixels = image.rgba as Uint8Array;
  const levels = platformMipSampling() !== false
    ? await generateMipChainAsync(pixels, width, height, TextureContent.color)
    : [new MipLevel(width, height, pixels)];
  // The 13 MB level 0 staged in one write held the UI thread past 60 ms on a slow device: bands of 2 MB a task.
  return new Texture2D(await uploadMipLevelsInBands(levels, width, height, {}, gpuContext()), TextureSampling.defaults.toSamplerOptions());
}

let _painter: AtlasPainter = paintOnCanvas;
let _upload: (image: DecodedImage) => Promise<Texture2D> = uploadWithMips;
let _atlas: Promise<Texture2D> | null = null;
let _atlasTexture: Texture2D | null = null;

/**
 * The credits' own engine scene: the milky-way sky and a crawl of 35 text
 * lines that slides away along a plane tilted 30° and fades in the distance.
 * The forest-city journey prepares, builds and updates it; the host draws
 * it over the city and keeps it on through a `CreditsScene`.
 */
export class CreditsSpaceWorld {
  private readonly _scene = new LateField<Scene>('CreditsSpaceWorld.scene');
  private readonly _text = new LateField<Node>('CreditsSpaceWorld._text');
  private readonly _geometry = new LateField<MeshGeometry>('CreditsSpaceWorld._geometry');
  /** RGBA per vertex, four vertices a line; only the alphas change after build. */
  readonly colors = new Float32Array(lineCount * 16).fill(1);
  private readonly _position = new Float32Array(3);
  private readonly _eye = new Float32Array([0, 8, 12]);
  private readonly _target = new Float32Array([0, 9, -30]);
  private readonly _camera = new PerspectiveCamera(this._eye, this._target, { up: new Float32Array([0, 1, 0]), fovNear: 0.1, fovFar: 900 });

  /** The world's engine scene, set once by `build`. */
  get scene(): Scene {
    return this._scene.value;
  }

  get built(): boolean {
    return this._scene.isSet;
  }

  /** The crawl node (its visibility and position follow the credits time). */
  get text(): Node {
    return this._text.value;
  }

  /** Loads the space sky, then the text atlas, painted on the first call only and shared by the process. */
  static async prepare(): Promise<void> {
    await SpaceSky.prepare();
    await CreditsSpaceWorld._sharedAtlas();
  }

  private static _sharedAtlas(): Promise<Texture2D> {
    if (_atlas === null) {
      const attempt = CreditsSpaceWorld._drawAtlas().then((texture) => {
        if (_atlas === attempt) _atlasTexture = texture;
        return texture;
      });
      _atlas = attempt;
      // A failed paint or upload leaves nothing cached, so the next prepare paints again.
      attempt.catch(() => {
        if (_atlas === attempt) _atlas = null;
      });
    }
    return _atlas;
  }

  /** Paints and uploads the text atlas. */
  static async _drawAtlas(): Promise<Texture2D> {
    const image = await _painter();
    return _upload(image);
  }

  /** Replaces how the atlas is painted and uploaded and forgets the shared one (tests only). */
  static setAtlasPainterForTests(painter: AtlasPainter | null, upload?: (image: DecodedImage) => Promise<Texture2D>): void {
    _painter = painter ?? paintOnCanvas;
    _upload = upload ?? uploadWithMips;
    _atlas = null;
    _atlasTexture = null;
  }

  /**
   * Paints line i of the 35 (headings brighter and bolder than the rest;
   * an empty line paints nothing) into the 88-pixel row that starts at
   * `top`: centred across the 1080-pixel width on one line and vertically in
   * the row.
   */
  static paintLine(ctx: AtlasCanvas, i: number, top: number): void {
    const text = creditsLines[i];
    if (text.length === 0) return;
    const style = creditsHeadings.has(text) ? headingStyle : lineStyle;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'alphabetic';
    ctx.font = fontOf(style);
    ctx.letterSpacing = `${style.letterSpacing}px`;
    ctx.fillStyle = style.color;
    // The line's box is the face's ascent and descent at this size; centre that box in the row.
    const m = ctx.measureText(text);
    const ascent = m.fontBoundingBoxAscent, height = ascent + m.fontBoundingBoxDescent;
    // A line too long for the width is squeezed into it rather than wrapped onto a second.
    ctx.fillText(text, atlasWidth / 2, top + (atlasRowHeight - height) / 2 + ascent, atlasWidth);
  }

  /**
   * The crawl's vertices: line i's near edge at s = 1.8 i, its far edge
   * 1.674 further, on the plane y = −tan 30° · z. Under the left-handed
   * view a camera looking down −z sees +x on its left, so u = 1 lies at
   * x = −11 and the text reads left to right.
   */
  static crawlArrays(): { positions: Float32Array; texCoords: Float32Array; indices: Uint16Array } {
    const positions = new Float32Array(lineCount * 12);
    const texCoords = new Float32Array(lineCount * 8);
    const indices = new Uint16Array(lineCount * 6);
    for (let i = 0; i < lineCount; i++) {
      const near = lineSpacing * i, far = near - lineDepth;
      const v0 = (i + 1) / lineCount, v1 = i / lineCount;
      positions.set([-halfWidth, -slope * near, near, halfWidth, -slope * near, near, halfWidth, -slope * far, far, -halfWidth, -slope * far, far], 12 * i);
      texCoords.set([1, v0, 0, v0, 0, v1, 1, v1], 8 * i);
      const b = 4 * i;
      indices.set([b, b + 1, b + 2, b, b + 2, b + 3], 6 * i);
    }
    return { positions, texCoords, indices };
  }

  /** Builds the world's own scene with the city look's environment map; the crawl starts hidden. */
  build(environment: EnvironmentMap): void {
    const scene = new Scene();
    const look = new EnvironmentSettings({
      environment, exposure: 0.85, environmentIntensity: 0.2, toneMapping: ToneMappingMode.aces,
      bloomEnabled: false, fogEnabled: false, ambientOcclusionEnabled: false,
    });
    look.applyTo(scene);
    addSpaceSky(scene, 0.42);
    // The milky way's band lies across the view a quarter turn round.
    mat3.rotationY(Math.PI / 2, scene.environmentTransform);

    const atlas = _atlasTexture;
    if (atlas === null) throw new Error('The credits text atlas must be prepared before build');
    const { positions, texCoords, indices } = CreditsSpaceWorld.crawlArrays();
    const normals = new Float32Array(lineCount * 12);
    for (let k = 0; k < normals.length; k += 3) normals.set([0, Math.cos(Math.PI / 6), Math.sin(Math.PI / 6)], k);
    const geometry = new MeshGeometry(indices, positions, {
      normals, texCoords, colors: this.colors, storage: GeometryStorage.updatable,
    });
    const material = new UnlitMaterial({ colorTexture: atlas });
    material.alphaMode = 'blend';
    material.doubleSided = true;
    const text = new Node({ name: 'credits-crawl', mesh: new Mesh(geometry, material) });
    text.shadowCasting = ShadowCastingMode.off;
    scene.add(text);
    this._scene.value = scene;
    this._text.value = text;
    this._geometry.value = geometry;
    this.update(0);
  }

  /** Shows, places and fades the crawl at credits time t. */
  update(t: number): void {
    const text = this._text.value;
    const shown = t >= crawlFrom && t < crawlUntil;
    text.visible = shown;
    // CreditsSequence.distance(0, t), written out: a computed real returned from a call is boxed, and this runs every frame.
    const travel = t < crawlFrom ? 0 : t > crawlUntil ? crawlUntil - crawlFrom : t - crawlFrom;
    const d0 = travel * CreditsSequence.speed + cameraPlane;
    const p = this._position;
    p[1] = (d0 - cameraPlane) * slope;
    p[2] = cameraPlane - d0;
    text.position = p;
    if (!shown) return;
    const colors = this.colors;
    for (let i = 0; i < lineCount; i++) {
      // 1 − smootherstep of the fade, written out: line i lies 1.8 i behind line 0.
      let f = (d0 - lineSpacing * i - fadeFrom) / fadeSpan;
      f = f < 0 ? 0 : f > 1 ? 1 : f;
      const alpha = 1 - f * f * f * (f * (f * 6 - 15) + 10);
      const base = 16 * i;
      colors[base + 3] = alpha;
      colors[base + 7] = alpha;
      colors[base + 11] = alpha;
      colors[base + 15] = alpha;
    }
    this._geometry.value.updateColors(colors);
  }

  /** The fixed galaxy camera for a viewport of the given aspect (width / height). */
  camera(aspect: number): PerspectiveCamera {
    this._camera.fovRadiansY = CreditsSpaceWorld.fieldOfView(aspect);
    return this._camera;
  }

  /** 52° vertically from 16:9 up; narrower screens keep its horizontal view (an empty or invalid aspect keeps 52°). */
  static fieldOfView(aspect: number): number {
    return aspect > 0 && aspect < referenceAspect ? 2 * Math.atan((halfFovTan * referenceAspect) / aspect) : wideFov;
  }

  /** Releases the crawl's geometry and the world's scene; the shared atlas and sky stay for the process. */
  dispose(): void {
    if (!this._scene.isSet) return;
    this._geometry.value.destroy();
    this._scene.value.release();
  }
}
