import { mat4, quat, vec3 } from 'wgpu-matrix';
import type { Mat4 } from 'wgpu-matrix';
import { MeshComponent } from '../components/mesh_component';
import { BillboardGeometry } from '../geometry/billboard_geometry';
import type { BillboardFacing } from '../geometry/billboard_geometry';
import type { SceneGeometry } from '../geometry/scene_geometry';
import type { SceneMaterial } from '../material/scene_material';
import { SpriteMaterial } from '../material/sprite_material';
import { Component } from '../components/component';
import { InstancedMeshComponent } from '../components/instanced_mesh_component';
import { InstancedMesh } from '../scene_graph/instanced_mesh';
import { Mesh } from '../scene_graph/mesh';
import { MeshPrimitive } from '../scene_graph/mesh_primitive';
import type { ParticleSystem } from './particle_system';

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

const _hidden: Mat4 = mat4.scaling([0, 0, 0]);
const _up = vec3.create(0, 1, 0);
const _axis = vec3.create();
const _direction = vec3.create();
const _spin = quat.create();
const _align = quat.create();
const _orientation = quat.create();
const _matrix = mat4.create();
const _scale = vec3.create();

function _hiddenInstances(geometries: readonly SceneGeometry[], material: SceneMaterial, capacity: number): InstancedMesh[] {
  if (geometries.length === 0) throw new RangeError('A mesh particle emitter needs at least one geometry.');
  return geometries.map((geometry) => {
    const mesh = new InstancedMesh(geometry, material);
    for (let i = 0; i < capacity; i++) mesh.addInstance(_hidden);
    return mesh;
  });
}

/**
 * Mesh instances: one instanced mesh per geometry variant, each with as many
 * instances as the storage holds, hidden until a particle uses them, and
 * each drawn as one render item by an instanced mesh component the emitter
 * keeps on its node (not in the node's component list, so documents and
 * lookups see only the emitter). A particle keeps the variant its random
 * value picks.
 */
export class MeshParticleEmitterComponent extends Component {
  readonly system: ParticleSystem;
  readonly instancedMeshes: readonly InstancedMesh[];
  /** One per variant, registering its item while the emitter is mounted. */
  readonly drawers: readonly InstancedMeshComponent[];
  facing: MeshParticleFacing = 'tumble';
  paused = false;
  // Instances used last frame per variant: the ones left over are hidden again.
  private readonly _used: number[];
  private readonly _next: number[];

  constructor(geometries: readonly SceneGeometry[], material: SceneMaterial, system: ParticleSystem) {
    super();
    this.system = system;
    this.instancedMeshes = _hiddenInstances(geometries, material, system.storage.capacity);
    this.drawers = this.instancedMeshes.map((mesh) => new InstancedMeshComponent(mesh));
    this._used = geometries.map(() => 0);
    this._next = geometries.map(() => 0);
  }

  override onAttach(): void {
    for (const d of this.drawers) d.attachTo(this.node!);
  }

  override onDetach(): void {
    for (const d of this.drawers) d.detachFrom();
  }

  override onMount(): void {
    for (const d of this.drawers) d.mount();
  }

  override onUnmount(): void {
    for (const d of this.drawers) d.unmount();
  }

  override update(dt: number): void {
    const system = this.system;
    if (!this.paused) system.step(dt);
    const s = system.storage;
    const meshes = this.instancedMeshes;
    const variants = meshes.length;
    const next = this._next;
    next.fill(0);
    for (let i = 0; i < s.liveCount; i++) {
      const variant = Math.min(variants - 1, Math.floor(s.random[i] * variants));
      const slot = next[variant]++;
      this._orient(s, i);
      mat4.fromQuat(_orientation, _matrix);
      const size = s.size[i];
      mat4.scale(_matrix, vec3.set(size, size, size, _scale), _matrix);
      _matrix[12] = s.positionX[i];
      _matrix[13] = s.positionY[i];
      _matrix[14] = s.positionZ[i];
      meshes[variant].setInstanceTransform(slot, _matrix);
    }
    for (let v = 0; v < variants; v++) {
      for (let k = next[v]; k < this._used[v]; k++) meshes[v].setInstanceTransform(k, _hidden);
      this._used[v] = next[v];
    }
    // The node's pre-pass refreshes only the components on its list: the
    // items follow here, after the instances they draw.
    const visible = this.node?.visibleInTree ?? false;
    for (const d of this.drawers) {
      if (visible) d.refreshRenderItem();
      else d.hideRenderItem();
    }
  }

  private _orient(s: ParticleSystem['storage'], i: number): void {
    const rotation = s.rotation[i];
    if (this.facing === 'velocityAligned') {
      const vx = s.velocityX[i];
      const vy = s.velocityY[i];
      const vz = s.velocityZ[i];
      const speed = Math.hypot(vx, vy, vz);
      if (speed >= 0.00001) {
        vec3.set(vx / speed, vy / speed, vz / speed, _direction);
        quat.rotationTo(_up, _direction, _align);
        quat.fromAxisAngle(_direction, rotation, _spin);
        quat.multiply(_spin, _align, _orientation);
        return;
      }
    }
    // Tumble: about the particle's own axis by its rotation.
    vec3.set(s.axisX[i], s.axisY[i], s.axisZ[i], _axis);
    const length = vec3.length(_axis);
    if (length > 0) vec3.scale(_axis, 1 / length, _axis);
    else vec3.set(0, 1, 0, _axis);
    quat.fromAxisAngle(_axis, rotation, _orientation);
  }
}
