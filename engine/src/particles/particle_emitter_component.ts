import { mat4, quat } from 'wgpu-matrix';
import type { Mat4 } from 'wgpu-matrix';
import { MeshComponent } from '../scene_graph/mesh_component';
import { BillboardGeometry } from '../geometry/billboard_geometry';
import type { BillboardFacing } from '../geometry/billboard_geometry';
import type { SceneGeometry } from '../geometry/scene_geometry';
import type { SceneMaterial } from '../material/scene_material';
import { SpriteMaterial } from '../material/sprite_material';
import { Component } from '../scene_graph/component';
import { InstancedMeshComponent } from '../scene_graph/instanced_mesh_component';
import { Node } from '../scene_graph/node';
import { InstancedMesh } from '../scene_graph/instanced_mesh';
import { Mesh } from '../scene_graph/mesh';
import { MeshPrimitive } from '../scene_graph/mesh_primitive';
import type { ParticleSystem } from './particle_system';
import { hypot3 } from '../math/hypot';

// Particle systems drawn in the scene: camera-facing sprites in one
// billboard draw, or mesh instances. Each frame steps the system (unless
// paused) and writes one sprite or instance per live particle.

const _position = new Float32Array(3);
const _color = new Float32Array(4);
const _velocity = new Float32Array(3);
const _options: { rotation: number; frame: number; velocity: Float32Array } = { rotation: 0, frame: 0, velocity: _velocity };

/** Sprites: a billboard geometry sized to the system's capacity and a sprite material. */
export class ParticleEmitterComponent extends MeshComponent {
  readonly system: ParticleSystem;
  readonly geometry: BillboardGeometry;
  readonly material: SpriteMaterial;
  paused = false;
  /** Mirrors a stable half of the particles (those whose random value is below 0.5). */
  randomFlipX = false;
  /** Billboard width as a multiple of the particle size. */
  aspectRatio = 1;

  constructor(system: ParticleSystem) {
    const geometry = new BillboardGeometry(system.storage.capacity);
    const material = new SpriteMaterial();
    super(new Mesh([new MeshPrimitive(geometry as unknown as SceneGeometry, material as unknown as SceneMaterial)]));
    this.system = system;
    this.geometry = geometry;
    this.material = material;
  }

  get facing(): BillboardFacing {
    return this.geometry.facing;
  }

  set facing(value: BillboardFacing) {
    this.geometry.facing = value;
  }

  get velocityStretch(): number {
    return this.geometry.velocityStretch;
  }

  set velocityStretch(value: number) {
    this.geometry.velocityStretch = value;
  }

  get flipbookColumns(): number {
    return this.geometry.flipbookColumns;
  }

  set flipbookColumns(value: number) {
    this.geometry.flipbookColumns = value;
  }

  get flipbookRows(): number {
    return this.geometry.flipbookRows;
  }

  set flipbookRows(value: number) {
    this.geometry.flipbookRows = value;
  }

  get flipbookBlend(): boolean {
    return this.geometry.flipbookBlend;
  }

  set flipbookBlend(value: boolean) {
    this.geometry.flipbookBlend = value;
  }

  override update(dt: number): void {
    const system = this.system;
    if (!this.paused) system.step(dt);
    const s = system.storage;
    const g = this.geometry;
    const n = s.liveCount;
    // Billboards are in the node's space, like the system: the draw applies the node's transform.
    for (let i = 0; i < n; i++) {
      _position[0] = s.positionX[i];
      _position[1] = s.positionY[i];
      _position[2] = s.positionZ[i];
      _color[0] = s.colorR[i];
      _color[1] = s.colorG[i];
      _color[2] = s.colorB[i];
      _color[3] = s.colorA[i];
      _velocity[0] = s.velocityX[i];
      _velocity[1] = s.velocityY[i];
      _velocity[2] = s.velocityZ[i];
      _options.rotation = s.rotation[i];
      _options.frame = s.frame[i];
      const size = s.size[i];
      const width = size * this.aspectRatio;
      g.setInstance(i, _position, _color, size, this.randomFlipX && s.random[i] < 0.5 ? -width : width, _options);
    }
    g.commit(n);
  }
}

/** How a mesh particle is turned. */
export type MeshParticleFacing = 'tumble' | 'velocityAligned';

/** Where unused instances wait: far below the scene and shrunk to nothing visible. */
const _hiddenTransform: Mat4 = (() => {
  const m = mat4.identity(new Float32Array(16));
  m[0] = m[5] = m[10] = Math.fround(0.000001);
  m[13] = -100000;
  return m;
})();

const _axis = new Float32Array(3);
const _direction = new Float32Array(3);
const _alignAxis = new Float32Array(3);
const _spin = quat.identity();
const _align = quat.identity();
const _orientation = quat.identity();
const _matrix = mat4.create();
const _scale = new Float32Array(3);
const _xAxis = new Float32Array([1, 0, 0]);

/**
 * Mesh instances: one instanced mesh per geometry variant, each with room
 * for the system's whole capacity and filled with hidden instances. A
 * particle keeps the variant its stable random value picks for life. While
 * mounted, each variant is drawn by a child node of the component's node.
 */
export class MeshParticleEmitterComponent extends Component {
  static readonly hiddenTransform: Readonly<Mat4> = _hiddenTransform;
  readonly system: ParticleSystem;
  readonly instancedMeshes: readonly InstancedMesh[];
  facing: MeshParticleFacing = 'tumble';
  paused = false;
  private readonly _children: Node[] = [];
  // Instances used by the previous repack, per variant: the ones left over are hidden again.
  private readonly _liveCounts: number[];
  private readonly _counts: number[];

  constructor(geometries: readonly SceneGeometry[], material: SceneMaterial, system: ParticleSystem) {
    super();
    if (geometries.length === 0) throw new RangeError('A mesh particle emitter needs at least one geometry.');
    this.system = system;
    const capacity = system.storage.capacity;
    this.instancedMeshes = geometries.map((geometry) => {
      const mesh = new InstancedMesh(geometry, material, { cullInstances: false });
      for (let i = 0; i < capacity; i++) mesh.addInstance(_hiddenTransform);
      return mesh;
    });
    this._liveCounts = geometries.map(() => 0);
    this._counts = geometries.map(() => 0);
  }

  /** The child nodes drawing the variants, while mounted. */
  get childNodes(): readonly Node[] {
    return this._children;
  }

  /** The instanced mesh components drawing the variants, one per child node, while mounted. */
  get drawers(): readonly InstancedMeshComponent[] {
    return this._children.map((child) => child.getComponent(InstancedMeshComponent) as InstancedMeshComponent);
  }

  /** Instances each variant used at the last repack. */
  get liveCounts(): readonly number[] {
    return this._liveCounts;
  }

  override onMount(): void {
    const node = this.node;
    if (node === null) return;
    for (const mesh of this.instancedMeshes) {
      const child = new Node({ name: 'particle variant' });
      child.addComponent(new InstancedMeshComponent(mesh));
      this._children.push(child);
      node.add(child);
    }
  }

  override onUnmount(): void {
    const node = this.node;
    const children = this._children;
    try {
      if (node !== null) for (const child of children) node.remove(child);
    } finally {
      children.length = 0;
    }
  }

  override update(dt: number): void {
    if (!this.paused) this.system.step(dt);
    this._repack();
  }

  private _repack(): void {
    const s = this.system.storage;
    const meshes = this.instancedMeshes;
    const variants = meshes.length;
    const counts = this._counts;
    counts.fill(0);
    for (let i = 0; i < s.liveCount; i++) {
      const variant = Math.min(variants - 1, Math.floor(s.random[i] * variants));
      const slot = counts[variant]++;
      this._orient(s, i);
      const size = s.size[i];
      _scale[0] = _scale[1] = _scale[2] = size;
      mat4.fromQuat(_orientation, _matrix);
      mat4.scale(_matrix, _scale, _matrix);
      _matrix[12] = s.positionX[i];
      _matrix[13] = s.positionY[i];
      _matrix[14] = s.positionZ[i];
      meshes[variant].setInstanceTransform(slot, _matrix);
    }
    const live = this._liveCounts;
    for (let v = 0; v < variants; v++) {
      for (let k = counts[v]; k < live[v]; k++) meshes[v].setInstanceTransform(k, _hiddenTransform);
      live[v] = counts[v];
    }
  }

  /** Into `_orientation`: a tumble about the particle's axis, or +Y along the velocity with a spin about it. */
  private _orient(s: ParticleSystem['storage'], i: number): void {
    const rotation = s.rotation[i];
    if (this.facing === 'velocityAligned') {
      const vx = s.velocityX[i];
      const vy = s.velocityY[i];
      const vz = s.velocityZ[i];
      const speed = hypot3(vx, vy, vz);
      if (speed >= 0.00001) {
        _direction[0] = vx / speed;
        _direction[1] = vy / speed;
        _direction[2] = vz / speed;
        const y = Math.min(1, Math.max(-1, _direction[1]));
        if (y > 0.999999) quat.identity(_align);
        else if (y < -0.999999) quat.fromAxisAngle(_xAxis, Math.PI, _align);
        else {
          const l = Math.hypot(_direction[2], _direction[0]);
          _alignAxis[0] = _direction[2] / l;
          _alignAxis[1] = 0;
          _alignAxis[2] = -_direction[0] / l;
          quat.fromAxisAngle(_alignAxis, Math.acos(y), _align);
        }
        quat.fromAxisAngle(_direction, rotation, _spin);
        quat.multiply(_spin, _align, _orientation);
        return;
      }
    }
    _axis[0] = s.axisX[i];
    _axis[1] = s.axisY[i];
    _axis[2] = s.axisZ[i];
    const length = hypot3(_axis[0], _axis[1], _axis[2]);
    if (length > 0) {
      _axis[0] /= length;
      _axis[1] /= length;
      _axis[2] /= length;
    } else {
      _axis[0] = 0;
      _axis[1] = 1;
      _axis[2] = 0;
    }
    quat.fromAxisAngle(_axis, rotation, _orientation);
  }
}
