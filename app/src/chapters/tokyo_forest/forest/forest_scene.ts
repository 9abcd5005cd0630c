import { mat4, quat, vec3, type Mat4 } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { InstancedMeshComponent } from 'lumora/scene_graph/instanced_mesh_component';
import { PointLightComponent } from 'lumora/components/point_light_component';
import { SpotLightComponent } from 'lumora/components/spot_light_component';
import type { UnskinnedGeometry } from 'lumora/geometry/unskinned_geometry';
import { DirectionalLight } from 'lumora/light/directional_light';
import { PointLight } from 'lumora/light/point_light';
import { SpotLight } from 'lumora/light/spot_light';
import { EnvironmentSettings } from 'lumora/look/environment_settings';
import { ToneMappingMode } from 'lumora/look/tone_mapping';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { TextureTransform } from 'lumora/material/texture_transform';
import { browserWorkerHandle, type WorkerFactory } from 'lumora/platform/worker_handle';
import { ShadowCastingMode } from 'lumora/render_scene/render_interfaces';
import { AntiAliasingMode } from 'lumora/scene/anti_aliasing';
import type { Scene } from 'lumora/scene/scene';
import { InstancedMesh } from 'lumora/scene_graph/instanced_mesh';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { floorMod, floorModAt } from '../../../services/numeric';
import { argbToLinear, lerpArgb, type AppColorsExtension, type Argb } from '../../../theme/theme';
import { buildInBackground, uploadPackedInSlices } from '../../kit/background_build';
import { CityCameraPose } from '../../kit/city_camera_pose';
import { DemoScene, type ViewportSize } from '../../kit/demo_scene';
import { releaseNodeGeometry } from '../../kit/geometry_release';
import { GlowTextures } from '../../kit/glow_textures';
import { LateField } from '../../kit/late_field';
import type { PackedGeometry } from '../../kit/packed_geometry';
import { RoundGeometry } from '../../kit/round_geometry';
import { SceneLook } from '../../kit/scene_look';
import { SharedLoad } from '../../kit/shared_load';
import { forestGladeBuild, gladeBatchNames, glowCapCount, sporeCount, sporeFloats, type GladeBatchName, type GladeLayout } from './forest_glade_layout';
import { ForestSurroundings, gladeWaterColor } from './forest_surroundings';
import { ForestWolfSequence } from './forest_wolf_sequence';

/**
 * What the glade takes from its ground and cliffs: the cliff ring with its
 * falls, the ground ring with the channel and the road's exit surface, and
 * the procedural textures they share.
 */
export interface GladeSurroundings {
  prepareBackdrop(): Promise<void>;
  pavingTexture(): Promise<unknown>;
  barkTexture(): Promise<TextureSource>;
  waterNormalTexture(): Promise<TextureSource>;
  /** Builds the cliff ring into the scene; the glade updates it with its own time. */
  backdrop(scene: Scene): { update(t: number): void };
  /** Builds the ground and channel; returns the channel's exit materials, which share the water's scrolling normal map. */
  ground(scene: Scene, ground: PhysicallyBasedMaterial, water: PhysicallyBasedMaterial): PhysicallyBasedMaterial[];
}

export interface ForestSceneOptions {
  /** The ground and cliffs (default: `ForestSurroundings`, on the glade's own worker choice); null leaves them out, the glade is then its flora, lights and look alone. */
  readonly surroundings?: GladeSurroundings | null;
  /** Starts the worker that lays the glade out; without one the layout is made on this thread in time slices. */
  readonly worker?: WorkerFactory | null;
}

/** The glade's layout worker as the browser starts it. */
export function gladeLayoutWorker(): WorkerFactory | null {
  if (typeof Worker === 'undefined') return null;
  return (name) => browserWorkerHandle(new Worker(new URL('./forest_glade.worker.ts', import.meta.url), { type: 'module', name }), name);
}

type Rgb = [number, number, number];

interface Sway {
  readonly node: Node;
  readonly phase: number;
  readonly transform: Float32Array;
}

/** The uploaded meshes of the layout, in the layout's shape. */
interface GladeGeometry {
  readonly batches: Record<GladeBatchName, UnskinnedGeometry[]>;
  readonly ferns: UnskinnedGeometry[][];
  readonly strands: UnskinnedGeometry[][];
  readonly petals: UnskinnedGeometry[];
  readonly halos: UnskinnedGeometry[];
  readonly flowerStems: UnskinnedGeometry[];
}

const rgbOf = (c: Argb): Rgb => {
  const [r, g, b] = argbToLinear(c);
  return [r, g, b];
};

/** The bark material's base colour (linear). */
const barkColor = [0.35, 0.44, 0.62, 1];

/**
 * The bioluminescent night glade: a ring-shaped water channel under a ring
 * of cliffs, glowing trees, ferns, mushrooms, moss, hanging strands and
 * flowers on its banks, six cold light shafts, ten lights along the channel
 * and spores drifting up, under god rays and fog. Its ~1.8 million static
 * vertices are laid out by one seeded generator off the UI thread during
 * `prepare` and uploaded a few megabytes a task, so `build` only makes
 * nodes; a frame changes only material parameters, light intensities, the
 * strands' sway and the spores.
 */
export class ForestScene extends DemoScene {
  private readonly _surroundings: GladeSurroundings | null;
  private readonly _worker: WorkerFactory | null;
  private _backdrop: { update(t: number): void } | null = null;
  private _barkTexture: TextureSource | null = null;
  private _waterNormal: TextureSource | null = null;
  private _layout: GladeLayout | null = null;
  private _geometry: GladeGeometry | null = null;
  private _disposed = false;
  private _builtOnce = false;
  private readonly _water = new LateField<PhysicallyBasedMaterial>('ForestScene._water');
  private readonly _barkGlow = new LateField<PhysicallyBasedMaterial>('ForestScene._barkGlow');
  private readonly _canopy = new LateField<PhysicallyBasedMaterial>('ForestScene._canopy');
  private readonly _caps = new LateField<PhysicallyBasedMaterial>('ForestScene._caps');
  private readonly _moss = new LateField<PhysicallyBasedMaterial>('ForestScene._moss');
  private readonly _strandMaterials: PhysicallyBasedMaterial[] = [];
  private readonly _fernMaterials: PhysicallyBasedMaterial[] = [];
  private _channelMaterials: PhysicallyBasedMaterial[] = [];
  private readonly _sways: Sway[] = [];
  private readonly _lights: { light: PointLight; phase: number }[] = [];
  private readonly _sporeMeshes: InstancedMesh[] = [];
  private _spores: Float64Array = new Float64Array(0);
  private _haloError: unknown = null;
  private readonly _built: Node[] = [];
  // The water's scrolling offset, one transform shared by the water and the channel's exit.
  private readonly _waterOffset = { x: 0, y: 0 };
  private readonly _waterScroll = new Float64Array(2);
  private readonly _waterTransform = new TextureTransform({ offset: this._waterOffset });
  private readonly _pose = new CityCameraPose();
  private readonly _camera = new PerspectiveCamera(vec3.create(), vec3.create(), { up: vec3.create(0, 1, 0), fovNear: 0.1, fovFar: 400 });
  private _sporeTime = 0;
  private readonly _writeSpores0 = (matrices: readonly Mat4[]): void => this._writeSpores(matrices, 0);
  private readonly _writeSpores1 = (matrices: readonly Mat4[]): void => this._writeSpores(matrices, 1);

  constructor(options: ForestSceneOptions = {}) {
    super();
    this._surroundings = options.surroundings !== undefined ? options.surroundings
      : new ForestSurroundings({ worker: options.worker === null ? null : undefined });
    this._worker = options.worker === undefined ? gladeLayoutWorker() : options.worker;
  }

  /** The glade's layout once prepared (draw counts, spore table): for tests and the benchmark. */
  get layout(): GladeLayout | null {
    return this._layout;
  }

  /** The cliffs' textures, the paving, bark and water normal textures, then the glade's layout, made and uploaded off the frame. */
  override async prepare(): Promise<void> {
    const s = this._surroundings;
    if (s !== null) {
      await s.prepareBackdrop();
      await s.pavingTexture();
      mark('forest paving done');
      this._barkTexture = await s.barkTexture();
      mark('forest bark done');
      this._waterNormal = await s.waterNormalTexture();
    }
    mark('forest glade layout start');
    const layout = await buildInBackground(forestGladeBuild, null, { worker: this._worker });
    mark('forest glade layout done');
    this._layout = layout;
    this._geometry = await uploadLayout(layout);
    mark('forest glade upload done');
    if (this._disposed) this._releaseGeometry();
  }

  /** Makes the glowing material of a colour: base colour dimmed, emission the colour itself. */
  static _glow(color: Argb | Rgb, emissiveStrength: number, options: { dim?: number; rough?: number } = {}): PhysicallyBasedMaterial {
    const [r, g, b] = typeof color === 'number' ? rgbOf(color) : color;
    const dim = options.dim ?? 0.08;
    const m = new PhysicallyBasedMaterial();
    m.baseColorFactor = new Float32Array([r * dim, g * dim, b * dim, 1]);
    m.emissiveFactor = new Float32Array([r, g, b, 1]);
    m.emissiveStrength = emissiveStrength;
    m.metallicFactor = 0;
    m.roughnessFactor = options.rough ?? 0.4;
    return m;
  }

  override build(scene: Scene, colors: AppColorsExtension): void {
    const geometry = this._geometry;
    const layout = this._layout;
    if (geometry === null || layout === null) throw new Error('ForestScene must be prepared before build');
    this._builtOnce = true;
    const before = new Set(scene.root.children);
    // 1-5: settings, look, sun, god rays, focus.
    scene.renderScale = 0.85;
    scene.antiAliasingMode = AntiAliasingMode.fxaa;
    new EnvironmentSettings({
      toneMapping: ToneMappingMode.aces,
      exposure: 0.75,
      environmentIntensity: 0.13,
      colorGradingEnabled: true,
      saturation: 1.17,
      contrast: 1.09,
      bloomEnabled: true,
      bloomThreshold: 1.0,
      bloomIntensity: 0.27,
      bloomScatter: 0.82,
      ambientOcclusionEnabled: true,
      ambientOcclusionHalfResolution: true,
      ambientOcclusionIntensity: 0.58,
      fogEnabled: true,
      fogColor: vec3.create(0.012, 0.037, 0.1),
      fogDensity: 0.013,
      fogMaxOpacity: 0.72,
      vignetteEnabled: true,
      vignetteIntensity: 0.12,
    }).applyTo(scene);
    scene.directionalLight = new DirectionalLight({
      direction: [-0.7, -0.6, -0.35], color: [0.38, 0.68, 1.0], intensity: 2.1, castsShadow: true, shadowCascadeCount: 1, shadowMaxDistance: 24,
    });
    const rays = scene.godRays;
    rays.enabled = true;
    rays.intensity = 0.8;
    rays.density = 0.045;
    rays.anisotropy = 0.35;
    rays.stepCount = 12;
    rays.maxDistance = 22;
    rays.color.set([0.28, 0.52, 0.9]);
    SceneLook.cinematicFocus(scene, { focalLength: 0.042 });

    // 6: the cliffs and falls.
    const s = this._surroundings;
    if (s !== null) this._backdrop = s.backdrop(scene);

    // 7: materials.
    const c1 = rgbOf(colors.neonCyan), c10 = rgbOf(colors.cream);
    const ground = new PhysicallyBasedMaterial();
    ground.baseColorFactor = new Float32Array([0.018, 0.033, 0.08, 1]);
    ground.emissiveFactor = new Float32Array([0.008, 0.02, 0.055, 1]);
    ground.emissiveStrength = 0.4;
    ground.metallicFactor = 0;
    ground.roughnessFactor = 0.35;
    const water = new PhysicallyBasedMaterial();
    water.baseColorFactor = new Float32Array(gladeWaterColor);
    water.emissiveFactor = new Float32Array([0.015, 0.085, 0.13, 1]);
    water.emissiveStrength = 0.23;
    water.metallicFactor = 0.45;
    water.roughnessFactor = 0.14;
    water.normalTexture = this._waterNormal;
    water.normalScale = 0.75;
    water.normalTextureTransform = this._waterTransform;
    this._water.value = water;
    this._barkGlow.value = ForestScene._glow(c1, 2.4, { dim: 0.2 });
    this._canopy.value = ForestScene._glow(0xff105f73, 0.025, { dim: 0.75, rough: 0.58 });
    this._caps.value = ForestScene._glow(0xff9373ca, 0.2, { dim: 0.7, rough: 0.32 });
    this._moss.value = ForestScene._glow(0xff694cc7, 0.95);
    for (const c of [0xff5568b8, 0xff08b5a6, 0xff3677ae]) this._fernMaterials.push(ForestScene._glow(c, 0.045, { dim: 0.72, rough: 0.48 }));
    for (const c of [0xffb8a1f0, 0xff839eee, 0xffdec9fa]) this._strandMaterials.push(ForestScene._glow(c, 1.05, { dim: 0.12 }));
    const bark = new PhysicallyBasedMaterial({ baseColorTexture: this._barkTexture });
    bark.baseColorFactor = new Float32Array(barkColor);
    bark.roughnessFactor = 0.9;
    bark.metallicFactor = 0;

    // 8: ground and channel.
    if (s !== null) {
      this._channelMaterials = s.ground(scene, ground, water);
      for (const m of this._channelMaterials) m.normalTextureTransform = this._waterTransform;
    }

    // 9: the flora's batches.
    const casters = new Set<Node>();
    const pebble = lerpArgb(colors.background, colors.neonViolet, 0.15);
    const batchMaterials: Record<GladeBatchName, PhysicallyBasedMaterial> = {
      trunks: bark,
      barkGlow: this._barkGlow.value,
      canopy: this._canopy.value,
      grass: ForestScene._glow(0xff0d85aa, 0.06, { dim: 0.55 }),
      stems: ForestScene._glow(c10, 0.5, { dim: 0.3 }),
      caps: this._caps.value,
      moss: this._moss.value,
      sprouts: ForestScene._glow(0xff16ebcf, 1.3, { dim: 0.2 }),
      pebbles: ForestScene._glow(pebble, 0.05, { dim: 0.8, rough: 0.2 }),
      sparkles: ForestScene._glow(c10, 2.0),
      farTrunks: ForestScene._glow(0xff123f70, 0.08, { dim: 0.45, rough: 0.7 }),
      farLeaves: ForestScene._glow(0xff403fa7, 0.22, { dim: 0.22 }),
    };
    const add = (geometries: UnskinnedGeometry[], material: PhysicallyBasedMaterial, staticShadows: boolean): Node[] => {
      material.doubleSided = true;
      return geometries.map((g) => {
        const node = new Node({ mesh: new Mesh(g, material) });
        node.staticShadows = staticShadows;
        scene.add(node);
        return node;
      });
    };
    for (const name of gladeBatchNames) {
      // Quad batches are added without static shadows, organic batches with them, as the toolkit's batches do.
      const organic = name === 'trunks' || name === 'canopy' || name === 'grass' || name === 'farTrunks' || name === 'farLeaves';
      const nodes = add(geometry.batches[name], batchMaterials[name], organic);
      if (name === 'trunks' || name === 'canopy') for (const n of nodes) casters.add(n);
      if (name === 'canopy') {
        // The ferns come in the grower's table order after the canopy: as instances of their three templates.
        for (let k = 0; k < 3; k++) {
          const material = this._fernMaterials[k];
          material.doubleSided = true;
          const transforms = layout.fernTransforms[k];
          for (const g of geometry.ferns[k]) {
            const mesh = new InstancedMesh(g, material);
            for (let i = 0; i < transforms.length; i += 16) mesh.addInstance(transforms.subarray(i, i + 16));
            const node = new Node();
            node.addComponent(new InstancedMeshComponent(mesh));
            scene.add(node);
          }
        }
      }
    }

    // 10: the hanging strands, merged by colour, each node swaying.
    for (let j = 0; j < 3; j++) {
      for (const node of add(geometry.strands[j], this._strandMaterials[j], false)) {
        this._sways.push({ node, phase: j, transform: mat4.identity() });
      }
    }

    // 11: glowing flowers.
    add(geometry.petals, ForestScene._glow(0xffa28bda, 0.14, { dim: 0.75, rough: 0.42 }), true);
    const halo = new PhysicallyBasedMaterial();
    halo.baseColorFactor = new Float32Array([0, 0, 0, 0]);
    halo.emissiveFactor = new Float32Array([0.42, 0.025, 0.85, 1]);
    halo.emissiveStrength = 1.3;
    halo.alphaMode = 'blend';
    add(geometry.halos, halo, false);
    forestHalo.get().then(
      (texture) => {
        halo.baseColorTexture = texture;
        halo.emissiveTexture = texture;
        halo.baseColorFactor = new Float32Array([0, 0, 0, 0.25]);
      },
      (error: unknown) => {
        this._haloError = error ?? new Error('The halo texture could not be made');
      },
    );
    add(geometry.flowerStems, ForestScene._glow(c1, 0.6), true);

    // 12: six light shafts; two cast shadows.
    for (let j = 0; j < 6; j++) {
      let position: number[], target: number[], intensity: number, inner: number, outer: number;
      if (j < 5) {
        const m = 0.24 * j - 0.06;
        position = [31 * Math.cos(m), 10.5, 31 * Math.sin(m)];
        target = [25 * Math.cos(m + 0.08), 0.8, 25 * Math.sin(m + 0.08)];
        intensity = 420;
        inner = 0.24;
        outer = 0.52;
      } else {
        const C = ForestWolfSequence.center, F = ForestWolfSequence.forward, R = ForestWolfSequence.right;
        target = [C[0], 0.7, C[2]];
        position = [target[0] - 3 * F[0] - 2 * R[0], 5, target[2] - 3 * F[2] - 2 * R[2]];
        intensity = 180;
        inner = 0.5;
        outer = 0.95;
      }
      const light = new SpotLight({
        color: j % 2 === 0 ? [0.42, 0.7, 1.0] : [0.16, 0.8, 0.9],
        direction: [target[0] - position[0], target[1] - position[1], target[2] - position[2]],
        intensity, range: 22, innerConeAngle: inner, outerConeAngle: outer,
        castsShadow: j === 1 || j === 3, shadowMapResolution: 512, shadowNormalBias: 0.035, shadowSoftness: 1.5,
      });
      const node = new Node({ name: 'forest-shaft-' + j });
      node.position = position;
      node.addComponent(new SpotLightComponent(light));
      scene.add(node);
    }

    // 13: ten lights along the channel.
    for (let j = 0; j < 10; j++) {
      const u = 0.16 * j - 0.16;
      const w = j % 2 === 1 ? 26 - 3.4 : 26 + 3.4;
      const color = j % 5 === 1 ? [0.55, 0.35, 0.95] : j % 2 === 1 ? [0.43, 0.21, 0.85] : [0.07, 0.7, 0.68];
      const light = new PointLight({ color, intensity: 20, range: 7.5 });
      const node = new Node();
      node.position = [w * Math.cos(u), 1.25, w * Math.sin(u)];
      node.addComponent(new PointLightComponent(light));
      scene.add(node);
      this._lights.push({ light, phase: 1.7 * j });
    }

    // 14: glow caps.
    const sphere = RoundGeometry.sphere(14);
    const caps = new InstancedMesh(sphere, ForestScene._glow(c1, 2.6, { dim: 0.2, rough: 0.2 }));
    for (let i = 0; i < glowCapCount; i++) {
      const p = layout.glowCaps.subarray(3 * i, 3 * i + 3);
      caps.addInstance(mat4.scale(mat4.translation(p), [0.09, 0.06, 0.09]));
    }
    const capNode = new Node();
    capNode.addComponent(new InstancedMeshComponent(caps));
    scene.add(capNode);

    // 15: spores, alternating between two meshes.
    for (const [color, strength] of [[c1, 1.5], [c10, 1.4]] as const) {
      const mesh = new InstancedMesh(sphere, ForestScene._glow(color, strength));
      const node = new Node();
      node.addComponent(new InstancedMeshComponent(mesh));
      scene.add(node);
      this._sporeMeshes.push(mesh);
    }
    for (let k = 0; k < sporeCount; k++) this._sporeMeshes[k % 2].addInstance(mat4.identity());
    this._spores = layout.spores;

    // 16: only trunks and canopies cast shadows.
    const visit = (node: Node): void => {
      node.shadowCasting = casters.has(node) ? ShadowCastingMode.on : ShadowCastingMode.off;
      for (const child of node.children) visit(child);
    };
    visit(scene.root);
    for (const node of scene.root.children) if (!before.has(node)) this._built.push(node);
  }

  override update(t: number): void {
    if (this._haloError !== null) throw this._haloError;
    this._backdrop?.update(t);
    const water = this._water.value;
    // Floored in a register: a real handed to and back from `floorMod` out of line is boxed.
    const scroll = this._waterScroll;
    scroll[0] = 0.035 * t;
    scroll[1] = 0.018 * t;
    floorModAt(scroll, 0, 1);
    floorModAt(scroll, 1, 1);
    this._waterOffset.x = scroll[0];
    this._waterOffset.y = scroll[1];
    water.normalTextureTransform = this._waterTransform;
    const channel = this._channelMaterials;
    for (let i = 0; i < channel.length; i++) channel[i].normalTextureTransform = this._waterTransform;
    const pulse = Math.abs(Math.sin(Math.PI * t)) ** 8;
    for (let j = 0; j < 3; j++) {
      this._strandMaterials[j].emissiveStrength = 0.7 + 0.35 * (0.5 + 0.5 * Math.sin(0.8 * t + 2.1 * j));
      this._fernMaterials[j].emissiveStrength = 0.035 + 0.02 * (0.5 + 0.5 * Math.sin(0.6 * t + 2 * j));
    }
    const lights = this._lights;
    for (let i = 0; i < lights.length; i++) lights[i].light.intensity = 18 + 3 * Math.sin(0.65 * t + lights[i].phase);
    water.emissiveStrength = 0.22 + 0.025 * Math.sin(t);
    this._barkGlow.value.emissiveStrength = 0.9 + 0.25 * Math.sin(0.6 * t);
    this._canopy.value.emissiveStrength = 0.025;
    this._caps.value.emissiveStrength = 0.16 + 0.08 * (0.5 + 0.5 * Math.sin(1.1 * t + 1)) + 0.04 * pulse;
    this._moss.value.emissiveStrength = 0.7 + 0.25 * (0.5 + 0.5 * Math.sin(0.9 * t + 2));
    const sways = this._sways;
    for (let i = 0; i < sways.length; i++) {
      const s = sways[i];
      // qx · qz: about x by 0.001 sin(0.9t + phase), then about z by 0.001 cos(0.7t + 1.3 phase), at the origin.
      const ax = (0.001 * Math.sin(0.9 * t + s.phase)) / 2, az = (0.001 * Math.cos(0.7 * t + 1.3 * s.phase)) / 2;
      const cx = Math.cos(ax), sx = Math.sin(ax), cz = Math.cos(az), sz = Math.sin(az);
      _q[0] = sx * cz;
      _q[1] = -sx * sz;
      _q[2] = cx * sz;
      _q[3] = cx * cz;
      mat4.fromQuat(_q, s.transform);
      s.node.localTransform = s.transform;
    }
    this._sporeTime = t;
    this._sporeMeshes[0]?.updateInstanceTransforms(this._writeSpores0, _noWinding);
    this._sporeMeshes[1]?.updateInstanceTransforms(this._writeSpores1, _noWinding);
  }

  /** Writes the spores of one mesh (spore k lives in mesh k mod 2 as its instance k div 2). */
  private _writeSpores(matrices: readonly Mat4[], mesh: number): void {
    const t = this._sporeTime;
    const spores = this._spores;
    for (let k = mesh; k < sporeCount; k += 2) {
      const o = k * sporeFloats;
      const angle = spores[o], radius = spores[o + 1], phase = spores[o + 2], speed = spores[o + 3], size = spores[o + 4];
      const y = floorMod(phase + speed * t, 6) + 0.3;
      const fade = Math.sin((Math.PI * (y - 0.3)) / 6);
      const a = angle + 0.01 * Math.sin(0.2 * t + phase);
      const r = radius + 0.4 * Math.sin(0.5 * t + 7 * angle);
      const scale = size * (fade + 0.3);
      const m = matrices[k >> 1];
      m.fill(0);
      m[0] = scale;
      m[5] = scale;
      m[10] = scale;
      m[12] = r * Math.cos(a);
      m[13] = y;
      m[14] = r * Math.sin(a);
      m[15] = 1;
    }
  }

  override camera(t: number): PerspectiveCamera {
    return this._cameraFor(t, 16 / 9);
  }

  override cameraAtTime(size: ViewportSize, time: Float64Array): PerspectiveCamera {
    const t = time[0];
    return this._cameraFor(t, size.height > 0 ? size.width / size.height : 16 / 9);
  }

  /** The journey camera over the glade, written into one camera the scene keeps. */
  private _cameraFor(t: number, aspect: number): PerspectiveCamera {
    return ForestWolfSequence.camera(t, aspect, this._pose).writeInto(this._camera);
  }

  override dispose(): void {
    this._disposed = true;
    for (const node of this._built) {
      node.detach();
      releaseNodeGeometry(node);
    }
    this._built.length = 0;
    // Built geometry went with its nodes; unbuilt geometry is destroyed here.
    if (this._builtOnce) this._geometry = null;
    else this._releaseGeometry();
  }

  /** Destroys uploaded geometry no node took (a dispose before build). */
  private _releaseGeometry(): void {
    const g = this._geometry;
    if (g === null) return;
    this._geometry = null;
    for (const list of [...gladeBatchNames.map((n) => g.batches[n]), ...g.ferns, ...g.strands, g.petals, g.halos, g.flowerStems]) {
      for (const geometry of list) geometry.destroy();
    }
  }
}

const _q = quat.create();

// Made once per process, as the other chapters' halos: a texture made per
// build would outlive the glade, since nothing destroys what a material holds.
const forestHalo = new SharedLoad<TextureSource>(() => GlowTextures.halo());

/** A timeline mark for profiles of the glade's preparation (where the platform keeps them). */
function mark(name: string): void {
  globalThis.performance?.mark?.(name);
}
// Spores never mirror: their windings stay as they were made.
const _noWinding = { recomputeWinding: false } as const;

/** Uploads every mesh of the layout, a few megabytes a task, keeping the layout's shape. */
async function uploadLayout(layout: GladeLayout): Promise<GladeGeometry> {
  const lists: PackedGeometry[][] = [...gladeBatchNames.map((n) => layout.batches[n]), ...layout.ferns, ...layout.strands, layout.petals, layout.halos, layout.flowerStems];
  const uploaded = await uploadPackedInSlices(lists.flat());
  let next = 0;
  const take = (list: PackedGeometry[]): UnskinnedGeometry[] => list.map(() => uploaded[next++]);
  const batches = {} as Record<GladeBatchName, UnskinnedGeometry[]>;
  for (const n of gladeBatchNames) batches[n] = take(layout.batches[n]);
  return {
    batches,
    ferns: layout.ferns.map(take),
    strands: layout.strands.map(take),
    petals: take(layout.petals),
    halos: take(layout.halos),
    flowerStems: take(layout.flowerStems),
  };
}
