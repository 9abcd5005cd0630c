import { mat4, type Mat4, type Quat, type Vec3 } from 'wgpu-matrix';
import type { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import type { Scene } from 'lumora/scene/scene';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import type { EffectKind } from '../../models/demo_effect';
import { argbToLinear, type AppColorsExtension, type Argb } from '../../theme/theme';
import { runFramesSliced, type BuildSteps } from './build_steps';
import { GlowTextures } from './glow_textures';

/** A colour as linear (r, g, b), each 0 to 1. */
export type Rgb = readonly [number, number, number];

/** A logical viewport size in CSS pixels. */
export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

// The disco tile is shared by every chapter that uses disco lights: one
// texture for the process, made on first use. A failed make is forgotten so
// that a retried scene tries again instead of inheriting the failure.
let _tile: Promise<TextureSource> | null = null;
let _tileMaker: () => Promise<TextureSource> = () => GlowTextures.tile();

/** The process's one disco tile texture, made on first use (scenes await it in `prepare`). */
export function sharedTile(): Promise<TextureSource> {
  if (_tile === null) {
    const attempt = _tileMaker();
    _tile = attempt;
    attempt.catch(() => {
      if (_tile === attempt) _tile = null;
    });
  }
  return _tile;
}

/** Replaces how the shared disco tile is made and forgets the current one (tests only). */
export function setDiscoTileMakerForTests(maker: (() => Promise<TextureSource>) | null): void {
  _tileMaker = maker ?? (() => GlowTextures.tile());
  _tile = null;
}

function rgbOf(c: Argb): Rgb {
  const [r, g, b] = argbToLinear(c);
  return [r, g, b];
}

/** Where a host starts a scene that it loaded for a chapter the scene hands to one of its parts. */
export interface LoadStart {
  /** The time on the scene's own line at which the host first evaluates and warms it. */
  readonly time: number;
  /** The chapter the host then hands over from, at once. */
  readonly from: EffectKind;
}

/** A second picture a scene asks its host to paint over its own view. */
export interface SceneOverlay {
  /** The engine scene of the overlay, owned by the scene that offers it. */
  readonly engineScene: Scene;
  /** 0 paints nothing of it; 1 or more covers the scene's own view, which the host may then stop painting. */
  readonly opacity: number;
  /** The overlay's camera for a viewport's aspect ratio (width / height). */
  camera(aspect: number): PerspectiveCamera;
}

/** The scene that takes a scene's place for the rest of its host's life, with the engine scene it paints. */
export interface SceneSuccessor {
  readonly scene: DemoScene;
  readonly engineScene: Scene;
  /** The host's log line (source "scene") for the swap. */
  readonly message: string;
}

/**
 * The base of every chapter scene. A chapter is a deterministic function of
 * its authored time: the host calls `prepare`, `build`, then `tick(t)` every
 * frame with `cameraAtTime` reads between, and `dispose` at the end.
 * Animation comes only from the time given, never from a wall clock.
 */
export abstract class DemoScene {
  /** An asynchronous set-up failure after `build` returned; the next `tick` throws it. */
  deferredError: unknown = null;
  readonly discoMaterials: PhysicallyBasedMaterial[] = [];
  readonly discoStrengths: number[] = [];
  readonly discoColors: Rgb[] = [];
  // The colour vectors each disco material holds, rewritten in place by the flicker.
  private readonly _discoBase: Float32Array[] = [];
  private readonly _discoEmissive: Float32Array[] = [];
  // The register `cameraForViewport` hands its time through.
  private readonly _cameraTime = new Float64Array(1);

  constructor() {
    // The host never calls `cameraForViewport` of a frame, so an override of it would be silently passed by.
    if (this.cameraForViewport !== DemoScene.prototype.cameraForViewport) {
      throw new Error(this.constructor.name + ' overrides cameraForViewport: a scene overrides cameraAtTime, which the host asks');
    }
  }

  /** Loads what the scene needs before it can be built. */
  async prepare(): Promise<void> {}

  /** Builds the chapter's nodes, materials, lights and look into `scene`. */
  abstract build(scene: Scene, colors: AppColorsExtension): void;

  /**
   * The same build as `build`, as steps with a pause between pieces of work,
   * for a scene whose build is too long for one task: the host runs them a
   * slice at a time instead of calling `build`. Run to the end, they leave
   * the scene exactly as `build` does.
   */
  buildSteps?(scene: Scene, colors: AppColorsExtension): BuildSteps<void>;

  /** The one animation entry point: throws a deferred failure, flickers the disco lights, then updates. */
  tick(t: number): void {
    if (this.deferredError !== null) throw this.deferredError;
    if (this.discoMaterials.length > 0) this._updateDisco(t);
    this.update(t);
  }

  /** The chapter's own animation at authored time `t` (seconds). Call `tick`, not this. */
  abstract update(t: number): void;

  /** The chapter's camera at authored time `t`. */
  abstract camera(t: number): PerspectiveCamera;

  /**
   * The camera for a viewport of the given logical size at authored time
   * `time[0]`: what the host asks for each sample of a painted frame. The
   * time comes in a register because the host computes it and the call is
   * rarely inlined, so a plain number would be boxed on every sample.
   * Framing that depends on the aspect or on state overrides this; an
   * override reads `time[0]` before anything else, since what it calls may
   * reuse the register.
   */
  cameraAtTime(_size: ViewportSize, time: Float64Array): PerspectiveCamera {
    return this.camera(time[0]);
  }

  /** `cameraAtTime` for a time given as a number; chapters override `cameraAtTime`, never this. */
  cameraForViewport(size: ViewportSize, t: number): PerspectiveCamera {
    const time = this._cameraTime;
    time[0] = t;
    return this.cameraAtTime(size, time);
  }

  /** Releases the scene's nodes, GPU buffers, textures and background work. */
  dispose(): void | Promise<void> {}

  // What a scene may tell its host beyond the calls above. Each is optional:
  // the host asks the scene instead of knowing its class, so a chapter needs
  // nothing but its line in the scene table.

  /**
   * Whether chapter `kind` plays on this scene's own time line, as on a host
   * group's journey: the host then evaluates it at the chapter's offset on
   * that line, and a change between two chapters the scene carries only
   * moves the time.
   */
  carries?(kind: EffectKind): boolean;

  /**
   * Renders views the scene shows later, offscreen, so that their pipelines
   * and textures exist before playback, and leaves the scene evaluated at t.
   * The host awaits it once, after `build` and the first `tick`.
   */
  warm?(engineScene: Scene, size: ViewportSize, t: number): Promise<void>;

  /**
   * The chapter changed from `from` to `to` inside the host group: hands `to`
   * to the part of this scene that plays it and returns that part, which the
   * host ticks from then on; null when this scene hands nothing over there.
   */
  handOver?(from: EffectKind, to: EffectKind): DemoScene | null;

  /**
   * For a host loaded for `kind`, a start other than that chapter's authored
   * time (a journey loaded for the chapter its part plays); null for none.
   */
  loadStart?(kind: EffectKind): LoadStart | null;

  /**
   * What the host paints over this scene's view this frame (read after each
   * tick); null or an opacity of 0 for nothing. The same object may be
   * returned every frame with its opacity rewritten.
   */
  overlay?(): SceneOverlay | null;

  /**
   * Asked by a host in the demo after each tick in chapter `kind`: the scene
   * that replaces this one from then on, or null to keep it. The host swaps
   * once, after the frame: it ticks the successor at the authored time,
   * paints its engine scene, disposes this scene and releases this scene's
   * engine scene. Returning a successor hands it what it takes over: this
   * scene's `dispose` must no longer release that. The host disposes the
   * successor and releases its engine scene exactly once, when it releases
   * its scene later, or at once when the swap cannot happen (the host was
   * unmounted, loaded again or moved to another scene before the frame ended).
   */
  successor?(kind: EffectKind): SceneSuccessor | null;

  /** The title screen's idle time, written by the host before every tick into a scene that declares it. */
  menuTime?: number;

  /** Translation of rotation of scale. */
  static pose(translation: Vec3, rotation: Quat, scale: Vec3, out?: Mat4): Mat4 {
    const m = mat4.fromQuat(rotation, out);
    mat4.scale(m, scale, m);
    m[12] = translation[0];
    m[13] = translation[1];
    m[14] = translation[2];
    return m;
  }

  static neon(color: Rgb, strength: number): PhysicallyBasedMaterial {
    const m = new PhysicallyBasedMaterial();
    m.baseColorFactor = new Float32Array([color[0], color[1], color[2], 1]);
    m.emissiveFactor = new Float32Array([color[0], color[1], color[2], 1]);
    m.emissiveStrength = strength;
    m.metallicFactor = 0.4;
    m.roughnessFactor = 0.3;
    return m;
  }

  static mirror(colors: AppColorsExtension): PhysicallyBasedMaterial {
    const a = rgbOf(colors.cream);
    const b = rgbOf(colors.steelBlue);
    const c = [0, 1, 2].map((k) => a[k] + (b[k] - a[k]) * 0.42);
    const m = new PhysicallyBasedMaterial();
    m.baseColorFactor = new Float32Array([c[0], c[1], c[2], 1]);
    m.emissiveFactor = new Float32Array([c[0], c[1], c[2], 1]);
    m.emissiveStrength = 0.015;
    m.metallicFactor = 1;
    m.roughnessFactor = 0.05;
    return m;
  }

  static blackMirror(colors: AppColorsExtension): PhysicallyBasedMaterial {
    const c = rgbOf(colors.background);
    const m = new PhysicallyBasedMaterial();
    m.baseColorFactor = new Float32Array([c[0], c[1], c[2], 1]);
    m.metallicFactor = 0;
    m.roughnessFactor = 0.1;
    return m;
  }

  static discoPalette(colors: AppColorsExtension): Rgb[] {
    return [colors.neonPink, colors.orange, colors.neonYellow, colors.neonViolet, colors.neonPink, colors.orange, colors.amber].map(rgbOf);
  }

  /** Eight flickering disco materials that join this scene's animated list; all share the first call's palette. */
  discoLights(colors: AppColorsExtension, strength: number): PhysicallyBasedMaterial[] {
    if (this.discoColors.length === 0) this.discoColors.push(...DemoScene.discoPalette(colors));
    const made: PhysicallyBasedMaterial[] = [];
    for (let i = 0; i < 8; i++) {
      const p = this.discoColors[i % this.discoColors.length];
      const m = new PhysicallyBasedMaterial();
      const base = new Float32Array([0.06 * p[0], 0.06 * p[1], 0.06 * p[2], 1]);
      const emissive = new Float32Array([p[0], p[1], p[2], 1]);
      m.baseColorFactor = base;
      m.emissiveFactor = emissive;
      this._discoBase.push(base);
      this._discoEmissive.push(emissive);
      m.emissiveStrength = strength;
      m.metallicFactor = 0;
      m.roughnessFactor = 0.25;
      this.discoMaterials.push(m);
      this.discoStrengths.push(strength);
      made.push(m);
    }
    sharedTile().then(
      (tile) => {
        for (const m of made) {
          if (m.baseColorTexture !== tile) m.baseColorTexture = tile;
          if (m.emissiveTexture !== tile) m.emissiveTexture = tile;
        }
      },
      (error: unknown) => {
        this.deferredError = error ?? new Error('The disco tile texture could not be made');
      },
    );
    return made;
  }

  /**
   * Runs the disco flicker over [from, to], untimed, so that V8 compiles it
   * before a scene whose lights first flicker late plays it (uncompiled, it
   * makes a heap number for every real), then puts every disco material's
   * colours and strength back as they were.
   */
  async warmDisco(from: number, to: number): Promise<void> {
    if (this.discoMaterials.length === 0) return;
    const base = this._discoBase.map((v) => Float32Array.from(v));
    const emissive = this._discoEmissive.map((v) => Float32Array.from(v));
    const strengths = this.discoMaterials.map((m) => m.emissiveStrength);
    await runFramesSliced(from, to, (t) => this._updateDisco(t));
    for (let i = 0; i < this.discoMaterials.length; i++) {
      const m = this.discoMaterials[i];
      this._discoBase[i].set(base[i]);
      this._discoEmissive[i].set(emissive[i]);
      m.baseColorFactor = this._discoBase[i];
      m.emissiveFactor = this._discoEmissive[i];
      m.emissiveStrength = strengths[i];
    }
  }

  _updateDisco(t: number): void {
    const colors = this.discoColors;
    const n = colors.length;
    for (let i = 0; i < this.discoMaterials.length; i++) {
      const m = this.discoMaterials[i];
      const a = 2 * t + 0.37 * i;
      const beat = Math.floor(a);
      const phase = a - beat;
      const h = discoHash(beat, i);
      const p = colors[h % n];
      const lit = h % 6 !== 0;
      const pulse = Math.exp(-3.5 * phase);
      const base = lit ? 0.06 : 0.01;
      // Write through the vectors the material already holds, then mark it
      // dirty with the setter: a frame of flicker allocates nothing.
      const bc = this._discoBase[i];
      bc[0] = p[0] * base;
      bc[1] = p[1] * base;
      bc[2] = p[2] * base;
      bc[3] = 1;
      m.baseColorFactor = bc;
      const ec = this._discoEmissive[i];
      ec[0] = p[0];
      ec[1] = p[1];
      ec[2] = p[2];
      ec[3] = 1;
      m.emissiveFactor = ec;
      m.emissiveStrength = lit ? this.discoStrengths[i] * (0.35 * pulse + 0.28) : 0.03;
    }
  }
}

/**
 * |(31·beat + 17·i)·1103 + 12345| mod 9973 in exact integer arithmetic. The
 * product exceeds 2^53 only after some 10^12 beats, but BigInt keeps it exact
 * for any beat a clock can reach; small values take the fast path.
 */
export function discoHash(beat: number, i: number): number {
  const v = (31 * beat + 17 * i) * 1103 + 12345;
  if (Math.abs(v) <= Number.MAX_SAFE_INTEGER) return Math.abs(v) % 9973;
  const b = (BigInt(31) * BigInt(beat) + BigInt(17 * i)) * BigInt(1103) + BigInt(12345);
  const abs = b < 0n ? -b : b;
  return Number(abs % 9973n);
}
