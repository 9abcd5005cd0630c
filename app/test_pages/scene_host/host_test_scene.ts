// A small chapter scene for the host's test pages: a ring of lit shapes
// round a mirror sphere on a dark floor, turning with the authored time and
// seen by a camera that circles slowly. Made as a journey it has the first
// host group's hooks (it carries walking and voxelWave, hands cubeTunnel to
// an inner tunnel, warms a later view), so it can stand in that group's
// table line on a test page; and it can fail its first preparation to show
// the host's error view and retry.

import { mat4, quat, vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { MeshComponent } from 'lumora/scene_graph/mesh_component';
import type { SceneGeometry } from 'lumora/geometry/scene_geometry';
import { CuboidGeometry, SphereGeometry, TorusGeometry } from 'lumora/geometry/primitives';
import type { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import type { SceneMaterial } from 'lumora/material/scene_material';
import { RenderView } from 'lumora/scene/render_view';
import type { Scene } from 'lumora/scene/scene';
import { Mesh } from 'lumora/scene_graph/mesh';
import { MeshPrimitive } from 'lumora/scene_graph/mesh_primitive';
import { Node } from 'lumora/scene_graph/node';
import type { EffectKind } from '../../src/models/demo_effect';
import type { AppColorsExtension } from '../../src/theme/theme';
import { DemoScene, type ViewportSize } from '../../src/chapters/kit/demo_scene';

const ringCount = 6;

function mesh(geometry: unknown, material: PhysicallyBasedMaterial): Node {
  const node = new Node();
  node.addComponent(new MeshComponent(new Mesh([new MeshPrimitive(geometry as SceneGeometry, material as unknown as SceneMaterial)])));
  return node;
}

/** The inner scene the journey hands over to; it turns the same ring faster. */
class HostTestTunnel extends DemoScene {
  constructor(private readonly _outer: HostTestScene) {
    super();
  }
  build(): void {}
  update(t: number): void {
    this._outer.update(t * 2);
  }
  camera(t: number): PerspectiveCamera {
    return this._outer.camera(t);
  }
}

export class HostTestScene extends DemoScene {
  /** Preparations that fail before one succeeds. */
  static failingPrepares = 0;
  override menuTime = 0;
  readonly tunnel: DemoScene = new HostTestTunnel(this);
  readonly ticks: number[] = [];
  private readonly _ring: Node[] = [];
  private readonly _rotation = quat.create();

  /** As a journey (the first group's stand-in) or as a scene of one chapter. */
  constructor(private readonly _journey = false) {
    super();
  }

  override async prepare(): Promise<void> {
    if (HostTestScene.failingPrepares > 0) {
      HostTestScene.failingPrepares--;
      throw new Error('The test scene was told to fail its preparation');
    }
  }

  build(scene: Scene, colors: AppColorsExtension): void {
    const disco = this.discoLights(colors, 6);
    const palette = DemoScene.discoPalette(colors);
    const floor = mesh(new CuboidGeometry([14, 0.2, 14]), DemoScene.blackMirror(colors));
    floor.localTransform = mat4.translation([0, -0.1, 0]);
    scene.add(floor);
    const centre = mesh(new SphereGeometry(1, { rings: 32, segments: 48 }), DemoScene.mirror(colors));
    centre.localTransform = mat4.translation([0, 1.1, 0]);
    scene.add(centre);
    for (let i = 0; i < ringCount; i++) {
      const geometry = i % 2 === 0 ? new TorusGeometry(0.45, 0.16, 16, 32) : new CuboidGeometry([0.7, 0.7, 0.7]);
      const material = i % 3 === 0 ? disco[i] : DemoScene.neon(palette[i % palette.length], 2.5);
      const node = mesh(geometry, material);
      scene.add(node);
      this._ring.push(node);
    }
  }

  update(t: number): void {
    this.ticks.push(t);
    for (let i = 0; i < this._ring.length; i++) {
      const a = (i / ringCount) * Math.PI * 2 + t * 0.4;
      quat.fromEuler(t * 0.9 + i, t * 0.6, 0, 'xyz', this._rotation);
      const at = vec3.create(Math.cos(a) * 3, 0.9 + 0.25 * Math.sin(t + i), Math.sin(a) * 3);
      this._ring[i].localTransform = DemoScene.pose(at, this._rotation, vec3.create(1, 1, 1));
    }
  }

  camera(t: number): PerspectiveCamera {
    const a = 0.35 + t * 0.05;
    return new PerspectiveCamera(vec3.create(Math.sin(a) * 7.5, 3.4, Math.cos(a) * 7.5), vec3.create(0, 0.9, 0), { fovRadiansY: Math.PI / 4 });
  }

  override carries(kind: EffectKind): boolean {
    return this._journey && (kind === 'walking' || kind === 'voxelWave');
  }

  override handOver(from: EffectKind, to: EffectKind): DemoScene | null {
    return this._journey && from === 'voxelWave' && to === 'cubeTunnel' ? this.tunnel : null;
  }

  /** As a journey: one later view, then back at t. */
  override async warm(engineScene: Scene, size: ViewportSize, t: number): Promise<void> {
    if (!this._journey) return;
    await engineScene.warmUp([new RenderView(this.cameraForViewport(size, t + 5))]);
    this.tick(t);
  }
}
