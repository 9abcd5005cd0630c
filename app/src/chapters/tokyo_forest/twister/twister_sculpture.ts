import { mat4, type Mat4 } from 'wgpu-matrix';
import { InstancedMeshComponent } from 'lumora/scene_graph/instanced_mesh_component';
import { PointLightComponent } from 'lumora/components/point_light_component';
import { SpotLightComponent } from 'lumora/components/spot_light_component';
import { GeometryBuilder } from 'lumora/geometry/geometry_builder';
import { CuboidGeometry } from 'lumora/geometry/primitives';
import { PointLight } from 'lumora/light/point_light';
import { ShadowCastingMode } from 'lumora/light/shadow_enums';
import { SpotLight } from 'lumora/light/spot_light';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { UnlitMaterial } from 'lumora/material/unlit_material';
import { InstancedMesh } from 'lumora/scene_graph/instanced_mesh';
import { Mesh } from 'lumora/scene_graph/mesh';
import { MeshPrimitive } from 'lumora/scene_graph/mesh_primitive';
import { Node } from 'lumora/scene_graph/node';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { floorFract } from '../../../services/numeric';
import { argbToLinear, type AppColorsExtension } from '../../../theme/theme';
import { bevelBox } from '../../kit/bevel_geometry';
import { DemoScene, type Rgb } from '../../kit/demo_scene';
import type { ToolkitScene } from '../../kit/quad_batch';
import { RoundGeometry } from '../../kit/round_geometry';
import { SceneLook } from '../../kit/scene_look';

// The club's rotating sculpture, the street rain and the four sweeping spot
// beams, as transforms written into matrices the instanced meshes hold.
// Everything is a formula on the element's index and the eased time.

/** The six slab colours; slab j takes colour j mod 6. */
export const sculptureColors: readonly Rgb[] = [
  [1.0, 0.025, 0.24],
  [1.0, 0.26, 0.025],
  [0.8, 0.43, 0.07],
  [0.025, 0.65, 0.9],
  [0.42, 0.025, 0.85],
  [1.0, 0.025, 0.42],
];

export const slabCount = 64;
export const trimCount = 2 * slabCount;
export const rainCount = 700;

/** The slab's height step and plate thickness. */
const slabStep = 0.145;
const slabThickness = 0.1189;
/** Where each trim sits across its slab's local x, and its size in slab units. */
const trimOffset = 0.485;
const trimScale = [0.033, 1.06, 1.025] as const;

/** The slab of colour k that is instance i of that colour's mesh. */
export function slabOf(k: number, i: number): number {
  return 6 * i + k;
}

/** How many slabs colour k has (11 for colours 0 to 3, 10 for 4 and 5). */
export function slabsOfColor(k: number): number {
  return Math.ceil((slabCount - k) / 6);
}

/**
 * Slab j at eased time t: a square plate at height (j − 32)·0.145 that
 * sways off the axis, turns with the stack at 1.4 rad/s under a running
 * twist wave, and breathes in width between 2.25 and 3.15.
 */
export function writeSlab(j: number, m: Mat4, t: number): Mat4 {
  const b = (j - 32) * slabStep;
  const angle = 1.4 * t + 2.6 * Math.sin(0.9 * t + 0.9 * b);
  const w = 2.7 + 0.45 * Math.sin(2 * t + b);
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  // translation · rotation about +y · scale(w, thickness, w), column by column.
  m[0] = c * w; m[1] = 0; m[2] = -s * w; m[3] = 0;
  m[4] = 0; m[5] = slabThickness; m[6] = 0; m[7] = 0;
  m[8] = s * w; m[9] = 0; m[10] = c * w; m[11] = 0;
  m[12] = 0.6 * Math.sin(1.3 * t + 0.5 * b);
  m[13] = b;
  m[14] = 0.3 * Math.cos(1.1 * t + 0.4 * b);
  m[15] = 1;
  return m;
}

/** Trim i: a thin mirror strip on the −x (even i) or +x (odd i) face of slab i ÷ 2, a little taller and deeper than the slab. */
export function writeTrim(i: number, m: Mat4, t: number): Mat4 {
  writeSlab(Math.floor(i / 2), m, t);
  const x = i % 2 === 1 ? trimOffset : -trimOffset;
  m[12] += m[0] * x;
  m[13] += m[1] * x;
  m[14] += m[2] * x;
  for (let c = 0; c < 3; c++) {
    const k = trimScale[c];
    m[4 * c] *= k;
    m[4 * c + 1] *= k;
    m[4 * c + 2] *= k;
  }
  return m;
}

/** Identity with a translation. */
export function writeTranslation(m: Mat4, x: number, y: number, z: number): Mat4 {
  m[0] = 1; m[1] = 0; m[2] = 0; m[3] = 0;
  m[4] = 0; m[5] = 1; m[6] = 0; m[7] = 0;
  m[8] = 0; m[9] = 0; m[10] = 1; m[11] = 0;
  m[12] = x; m[13] = y; m[14] = z; m[15] = 1;
  return m;
}

// The fractional parts of the golden ratio, the reciprocal of the plastic
// number and √2 − 1: they spread the streaks evenly without a random generator.
export const golden = 0.61803398875;
export const plastic = 0.754877666;
export const silver = 0.41421356237;

/**
 * Street rain streak i at eased time t, in the box x −9..9, y −5.2..16.8,
 * z 17..117: it falls 14.08 units a second and wraps to the top.
 */
export function writeRain(i: number, m: Mat4, t: number): Mat4 {
  return writeTranslation(m, floorFract(golden * i) * 18 - 9, floorFract(plastic * i + 1 - 0.64 * t) * 22 - 5.2, floorFract(silver * i) * 100 + 17);
}

/** The floor point that spot i aims at: circles of radius 5 round the sculpture, each at its own phase. */
export function writeBeamAim(out: Float32Array, i: number, e: number): Float32Array {
  out[0] = 5 * Math.sin(0.65 * e + 2 * i);
  out[1] = -5.3;
  out[2] = 5 * Math.cos(0.5 * e + 2 * i);
  return out;
}

/** Scales a vector of three to unit length; a zero vector stays zero. */
export function normaliseOrZero(v: Float64Array): Float64Array {
  // Not Math.hypot: it allocates on every call, and this runs every frame.
  const length = Math.sqrt(v[0] * v[0] + v[1] * v[1] + v[2] * v[2]);
  if (length > 0) {
    v[0] /= length;
    v[1] /= length;
    v[2] /= length;
  }
  return v;
}

const _axis = new Float64Array(3);
const _toEye = new Float64Array(3);
const _width = new Float64Array(3);
const _depth = new Float64Array(3);

function cross(a: Float64Array, b: Float64Array, out: Float64Array): Float64Array {
  const x = a[1] * b[2] - a[2] * b[1];
  const y = a[2] * b[0] - a[0] * b[2];
  const z = a[0] * b[1] - a[1] * b[0];
  out[0] = x;
  out[1] = y;
  out[2] = z;
  return out;
}

/**
 * The beam quad's transform: its long axis (local y, 1 long) runs from the
 * aim point p up to the light at l, it is 3.6 wide (local x, 2 wide, times
 * 1.8) and it turns about the beam to face the eye. When the eye lies on
 * the beam's line the width axis is zero for that frame: the quad
 * collapses instead of turning into NaN.
 */
export function writeBeam(m: Mat4, l: ArrayLike<number>, p: ArrayLike<number>, eye: ArrayLike<number>): Mat4 {
  const a = _axis;
  for (let c = 0; c < 3; c++) {
    a[c] = l[c] - p[c];
    const mid = (l[c] + p[c]) / 2;
    _toEye[c] = eye[c] - mid;
    m[12 + c] = mid;
  }
  normaliseOrZero(cross(_toEye, a, _width));
  normaliseOrZero(cross(_width, a, _depth));
  for (let c = 0; c < 3; c++) {
    m[c] = 1.8 * _width[c];
    m[4 + c] = a[c];
    m[8 + c] = _depth[c];
  }
  m[3] = 0;
  m[7] = 0;
  m[11] = 0;
  m[15] = 1;
  return m;
}

/** One spot light and the camera-facing quad that draws its beam. */
export interface TwisterBeam {
  readonly node: Node;
  readonly light: SpotLight;
  readonly position: Float32Array;
}

/** The club's spot lights: x −7 for even i and 7 for odd, z −7 for the first two and 5 for the others. */
export function beamLightPosition(i: number): Float32Array {
  return new Float32Array([i % 2 === 0 ? -7 : 7, 7, i < 2 ? -7 : 5]);
}

const streetPointColors: readonly Rgb[] = [[0.05, 0.55, 1.0], [1.0, 0.03, 0.3]];

/**
 * The light channel of the four street lights. They cast no shadows, so
 * without a channel of their own they would shine through the walls of
 * the garage beside the street; the garage leaves this channel out.
 */
export const streetLightChannel = 0b10;
const beamColors: readonly Rgb[] = [[0.05, 0.65, 1.0], [1.0, 0.04, 0.35]];
const noWinding = { recomputeWinding: false } as const;

/** What the sculpture and the beams draw with. */
export interface SculptureTextures {
  /** The disco tile of the slabs. */
  readonly panel: TextureSource;
  /** The halo sprite of the beams. */
  readonly halo: TextureSource;
}

/**
 * The club's rotating sculpture (64 glowing bevelled slabs in six colours,
 * 128 mirror trims, a neon rod), the rain over the street and the street
 * and club lights with four sweeping spot beams. Every moving part is an
 * instance transform or a node matrix rewritten in place.
 */
export class TwisterSculpture {
  readonly slabMeshes: InstancedMesh[] = [];
  readonly slabMaterials: PhysicallyBasedMaterial[] = [];
  readonly trim: InstancedMesh;
  readonly rain: InstancedMesh;
  readonly beams: TwisterBeam[] = [];
  private readonly _scratch = mat4.identity();
  private readonly _aim = new Float32Array(3);
  // What this sculpture uploaded; WebGPU frees nothing that is merely dropped.
  private readonly _geometries: { destroy(): void }[] = [];
  /**
   * The eased time that `update` and `turnBeams` animate to. Set as a field
   * rather than handed over, so that a frame boxes no fractional argument.
   */
  time = 0;
  // One writer per mesh, made once, so an update makes no closures.
  private readonly _slabWriters: ((transforms: readonly Mat4[]) => void)[] = [];
  private readonly _writeTrims = (transforms: readonly Mat4[]): void => {
    for (let i = 0; i < transforms.length; i++) writeTrim(i, transforms[i], this.time);
  };
  private readonly _writeRain = (transforms: readonly Mat4[]): void => {
    for (let i = 0; i < transforms.length; i++) writeRain(i, transforms[i], this.time);
  };

  constructor(scene: ToolkitScene, colors: AppColorsExtension, textures: SculptureTextures) {
    const m = this._scratch;
    const slab = bevelBox();
    this._geometries.push(slab);
    for (let k = 0; k < sculptureColors.length; k++) {
      const c = sculptureColors[k];
      const material = new PhysicallyBasedMaterial({ baseColorTexture: textures.panel });
      material.baseColorFactor = new Float32Array([0.09 * c[0], 0.09 * c[1], 0.09 * c[2], 1]);
      material.emissiveTexture = textures.panel;
      material.emissiveFactor = new Float32Array([c[0], c[1], c[2], 1]);
      material.emissiveStrength = 1.5;
      material.metallicFactor = 0.42;
      material.roughnessFactor = 0.2;
      this.slabMaterials.push(material);
      const mesh = new InstancedMesh(slab, material, { cullInstances: false });
      for (let j = k; j < slabCount; j += 6) mesh.addInstance(writeSlab(j, m, 0));
      this.slabMeshes.push(mesh);
      this._slabWriters.push((transforms) => {
        for (let i = 0; i < transforms.length; i++) writeSlab(slabOf(k, i), transforms[i], this.time);
      });
      scene.add(instancedNode('sculpture-slabs-' + k, mesh));
    }
    const plate = new CuboidGeometry([1, 1, 1]);
    this._geometries.push(plate);
    this.trim = new InstancedMesh(plate, DemoScene.mirror(colors));
    for (let i = 0; i < trimCount; i++) this.trim.addInstance(writeTrim(i, m, 0));
    scene.add(instancedNode('sculpture-trims', this.trim));
    const [r, g, b] = argbToLinear(colors.values[1]);
    const rod = RoundGeometry.capsule(0.1, 9.2);
    this._geometries.push(rod);
    scene.add(new Node({ name: 'sculpture-rod', mesh: new Mesh(rod, DemoScene.neon([r, g, b], 1.2)) }));

    const rainMaterial = new UnlitMaterial();
    rainMaterial.color = [0.11, 0.24, 0.34, 1];
    const streak = new CuboidGeometry([0.013, 0.34, 0.013]);
    this._geometries.push(streak);
    this.rain = new InstancedMesh(streak, rainMaterial);
    for (let i = 0; i < rainCount; i++) this.rain.addInstance(writeRain(i, m, 0));
    const rainNode = instancedNode('street-rain', this.rain);
    rainNode.shadowCasting = ShadowCastingMode.off;
    scene.add(rainNode);

    this._lighting(scene, textures.halo);
  }

  /** The slabs' glow and transforms, the trims and the rain at eased time `time`. */
  update(): void {
    const e = this.time;
    this.rain.updateInstanceTransforms(this._writeRain, noWinding);
    for (let k = 0; k < this.slabMeshes.length; k++) {
      // The setter marks the material's uniform data changed.
      this.slabMaterials[k].emissiveStrength = 1.25 + 0.35 * Math.sin(3.6 * e + k);
      this.slabMeshes[k].updateInstanceTransforms(this._slabWriters[k], noWinding);
    }
    this.trim.updateInstanceTransforms(this._writeTrims, noWinding);
  }

  /** Destroys the geometry the sculpture, the rain and the beams uploaded, once; their nodes stay where they are. */
  release(): void {
    for (const g of this._geometries) g.destroy();
    this._geometries.length = 0;
  }

  /** Sweeps the spots over the club floor at eased time `time` and turns their beams to face the eye. */
  turnBeams(eye: ArrayLike<number>): void {
    const e = this.time;
    const p = this._aim;
    for (let i = 0; i < this.beams.length; i++) {
      const beam = this.beams[i];
      const l = beam.position;
      writeBeamAim(p, i, e);
      const d = beam.light.direction;
      d[0] = p[0] - l[0];
      d[1] = p[1] - l[1];
      d[2] = p[2] - l[2];
      const matrix = writeBeam(beam.node.localTransform, l, p, eye);
      // Re-assigning the matrix drops the cached decomposition and marks the transform dirty.
      beam.node.localTransform = matrix;
    }
  }

  private _lighting(scene: ToolkitScene, halo: TextureSource): void {
    for (let i = 0; i < 4; i++) {
      const node = new Node({ name: 'street-light-' + i });
      node.position = [i % 2 === 0 ? -7 : 7, 4, 25 + 20 * i];
      const light = new PointLight({ color: streetPointColors[i % 2], intensity: 160, range: 27 });
      light.lightChannelMask = streetLightChannel;
      node.addComponent(new PointLightComponent(light));
      scene.add(node);
    }
    SceneLook.point(scene, [-5, 2, 4], [0.04, 0.6, 1.0], 110, { range: 22 });
    SceneLook.point(scene, [5, 1, -4], [1.0, 0.035, 0.2], 110, { range: 22 });

    // One quad 2 wide and 1 high in the xy plane serves the four beams.
    const builder = new GeometryBuilder().normal([0, 0, 1]);
    for (const [x, y] of [[-1, -0.5], [1, -0.5], [1, 0.5], [-1, 0.5]]) builder.texCoord([(x + 1) / 2, y + 0.5]).addVertex([x, y, 0]);
    builder.addTriangle(0, 1, 2).addTriangle(0, 2, 3);
    const quad = builder.build();
    this._geometries.push(quad);
    for (let i = 0; i < 4; i++) {
      const color = beamColors[i % 2];
      const position = beamLightPosition(i);
      const light = new SpotLight({ color, intensity: 240, range: 23, innerConeAngle: 0.14, outerConeAngle: 0.27, castsShadow: false, direction: [0, -1, 0] });
      const lightNode = new Node({ name: 'club-spot-' + i });
      lightNode.position = position;
      lightNode.addComponent(new SpotLightComponent(light));
      scene.add(lightNode);
      const material = new UnlitMaterial({ colorTexture: halo });
      material.alphaMode = 'blend';
      material.color = [color[0], color[1], color[2], 0.18];
      material.doubleSided = true;
      const node = new Node({ name: 'club-beam-' + i, mesh: new Mesh([new MeshPrimitive(quad, material)]) });
      node.shadowCasting = ShadowCastingMode.off;
      scene.add(node);
      this.beams.push({ node, light, position });
    }
  }
}

function instancedNode(name: string, mesh: InstancedMesh): Node {
  const node = new Node({ name });
  node.addComponent(new InstancedMeshComponent(mesh));
  return node;
}
