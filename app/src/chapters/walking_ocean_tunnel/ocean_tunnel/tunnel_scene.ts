import { mat4, quat, type Mat4 } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import type { SceneMaterial } from 'lumora/material/scene_material';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import type { Scene } from 'lumora/scene/scene';
import { argbToLinear, type AppColorsExtension } from '../../../theme/theme';
import { runFramesSliced, runSteps, type BuildSteps } from '../../kit/build_steps';
import { TransformSnapshot } from '../../kit/transform_snapshot';
import { DemoScene, sharedTile, type ViewportSize } from '../../kit/demo_scene';
import { releaseNodeGeometry } from '../../kit/geometry_release';
import { LateField } from '../../kit/late_field';
import { OceanTunnelBalls } from './ocean_tunnel_balls';
import { OceanTunnelSequence } from './ocean_tunnel_sequence';
import { QuadBatch } from '../../kit/quad_batch';
import { RoundGeometry } from '../../kit/round_geometry';
import { TunnelGeometry } from './tunnel_geometry';

/** Where the 180 rows are cut into sections; each section runs from one bound up to, not including, the next. */
export const tunnelSectionBounds: readonly number[] = [0, 16, 30, 60, 90, 120, 150, 172, 180];

/** Whether the section of rows [first, end) is replaced by the rolled-up ocean (rows 172 to 179 and 0 to 15). */
export function isOpeningSection(first: number, end: number): boolean {
  return end <= 16 || first >= 172;
}

const twoPi = 2 * Math.PI;
const yAxis = new Float32Array([0, 1, 0]);


/**
 * The disco tunnel: a tube of radius 3 along the wobbly loop, its wall of
 * 180 × 24 tiles in eight flickering disco colours and a dark mirror over a
 * dark lining, chrome rings every two rows and four neon lines, and five
 * balls orbiting just ahead of the camera. It plays the cubeTunnel chapter
 * alone and is the inner tunnel of the disco ocean.
 */
export class TunnelScene extends DemoScene {
  /** Holds the eight section nodes. */
  readonly root = new Node({ name: 'tunnel' });
  /** Holds the five balls; the ocean shows it while the balls ride the waves. */
  readonly ballRoot = new Node({ name: 'shared-ocean-balls' });
  readonly sections: Node[] = [];
  readonly openingSections: Node[] = [];
  readonly balls: Node[] = [];
  private readonly _panelMaterials = new LateField<readonly SceneMaterial[]>('TunnelScene.panelMaterials');
  private readonly _liningMaterial = new LateField<SceneMaterial>('TunnelScene.liningMaterial');
  private readonly _spin = quat.create();
  private readonly _camera = new PerspectiveCamera(new Float32Array(3), new Float32Array(3), { up: new Float32Array(3) });
  private readonly _rotation = quat.create();
  private readonly _position = new Float32Array(3);

  /** The eight disco materials, then the dark mirror three times: one per tile colour group. */
  get panelMaterials(): readonly SceneMaterial[] {
    return this._panelMaterials.value;
  }

  get liningMaterial(): SceneMaterial {
    return this._liningMaterial.value;
  }

  override async prepare(): Promise<void> {
    await sharedTile();
  }

  build(scene: Scene, colors: AppColorsExtension): void {
    runSteps(this.buildSteps(scene, colors));
  }

  /** The build with a pause after each mesh of the sections: a whole tunnel is too long for one task. */
  override *buildSteps(scene: Scene, colors: AppColorsExtension): BuildSteps<void> {
    const disco = this.discoLights(colors, 2);
    const darkMirror = DemoScene.blackMirror(colors);
    const lining = new PhysicallyBasedMaterial();
    lining.baseColorFactor = new Float32Array([0.012, 0.014, 0.022, 1]);
    lining.metallicFactor = 0.2;
    lining.roughnessFactor = 0.72;
    lining.alphaMode = 'opaque';
    const chrome = DemoScene.mirror(colors);
    chrome.doubleSided = true;
    const [r, g, b] = argbToLinear(colors.neonCyan);
    const neon = DemoScene.neon([r, g, b], 1.5);
    neon.doubleSided = true;
    const ballChrome = DemoScene.mirror(colors);
    this._liningMaterial.value = lining;
    this._panelMaterials.value = [...disco, darkMirror, darkMirror, darkMirror];

    scene.add(this.ballRoot);
    scene.add(this.root);
    for (let i = 0; i + 1 < tunnelSectionBounds.length; i++) {
      const first = tunnelSectionBounds[i];
      const end = tunnelSectionBounds[i + 1];
      const section = yield* this._section(first, end, lining, this.panelMaterials, chrome, neon);
      this.sections.push(section);
      this.root.add(section);
      if (isOpeningSection(first, end)) this.openingSections.push(section);
    }

    const sphere = RoundGeometry.sphere(14);
    for (let i = 0; i < 5; i++) {
      const ball = new Node({ name: 'ocean-ball-' + i, mesh: new Mesh(sphere, i % 2 === 1 ? disco[i % 8] : ballChrome) });
      this.balls.push(ball);
      this.ballRoot.add(ball);
    }
    yield* OceanTunnelBalls.simulateSteps();
  }

  /** Destroys the tunnel's and the balls' geometry; the shared disco tile stays with its cache. */
  override dispose(): void {
    releaseNodeGeometry(this.root);
    releaseNodeGeometry(this.ballRoot);
  }

  private *_section(first: number, end: number, lining: SceneMaterial, panels: readonly SceneMaterial[],
    chrome: PhysicallyBasedMaterial, neon: PhysicallyBasedMaterial): BuildSteps<Node> {
    const section = new Node({ name: 'tunnel-' + first });
    const meshNodes: Node[] = [];
    // Each mesh is laid out over a few steps and packed and uploaded in the next: a lining laid out and uploaded at once held the thread too long.
    const liningBuilder = yield* TunnelGeometry.surfaceSteps(first, end, { lining: true });
    yield;
    meshNodes.push(new Node({ mesh: new Mesh(liningBuilder.build(), lining) }));
    yield;
    for (let g = 0; g < TunnelGeometry.groupCount; g++) {
      const builder = yield* TunnelGeometry.surfaceSteps(first, end, { include: (row, column) => TunnelGeometry.tileGroup(row, column) === g });
      yield;
      meshNodes.push(new Node({ mesh: new Mesh(builder.build(), panels[g]) }));
      yield;
    }
    const { chrome: rings, neon: lines } = TunnelScene.trims(first, end);
    yield;
    for (const geometry of rings.geometries()) meshNodes.push(new Node({ mesh: new Mesh(geometry, chrome) }));
    yield;
    for (const geometry of lines.geometries()) meshNodes.push(new Node({ mesh: new Mesh(geometry, neon) }));
    yield;
    for (const node of meshNodes) {
      node.staticShadows = true;
      section.add(node);
    }
    return section;
  }

  /** The chrome rings (every second row, 24 segments each) and neon lines (four per two rows) of rows [first, end). */
  static trims(first: number, end: number): { chrome: QuadBatch; neon: QuadBatch } {
    const chrome = new QuadBatch();
    const neon = new QuadBatch();
    const a = new Float32Array(3);
    const b = new Float32Array(3);
    for (let j = first; j < end; j += 2) {
      const theta = (j / 180) * twoPi;
      const theta2 = ((j + 2) / 180) * twoPi;
      const p = TunnelGeometry.path(theta);
      const p2 = TunnelGeometry.path(theta2);
      const { up: u, side: s } = TunnelGeometry.frame(theta);
      const { up: u2, side: s2 } = TunnelGeometry.frame(theta2);
      for (let k = 0; k < 24; k++) {
        const f0 = (k / 24) * twoPi;
        const f1 = ((k + 1) / 24) * twoPi;
        for (let i = 0; i < 3; i++) {
          a[i] = p[i] + 2.92 * (u[i] * Math.cos(f0) + s[i] * Math.sin(f0));
          b[i] = p[i] + 2.92 * (u[i] * Math.cos(f1) + s[i] * Math.sin(f1));
        }
        chrome.segment(a, b, 5, 0.035);
      }
      for (let l = 0; l < 4; l++) {
        const beta = (l / 4) * twoPi + Math.PI / 4;
        for (let i = 0; i < 3; i++) {
          a[i] = p[i] + 2.83 * (u[i] * Math.cos(beta) + s[i] * Math.sin(beta));
          b[i] = p2[i] + 2.83 * (u2[i] * Math.cos(beta) + s2[i] * Math.sin(beta));
        }
        neon.segment(a, b, 4, 0.018);
      }
    }
    return { chrome, neon };
  }

  /**
   * Places the balls at every display frame of tunnel times `from` to `to`,
   * a slice at a time, untimed and unrendered, and then puts them back where
   * they were: their code is then compiled before they first move on screen,
   * instead of making a heap number of each real for their first seconds.
   */
  async warmBalls(from: number, to: number): Promise<void> {
    if (this.balls.length === 0) return;
    const kept = new TransformSnapshot(this.ballRoot);
    await runFramesSliced(from, to, (t) => this.update(t));
    kept.restore();
  }

  /** Places the balls for tunnel time τ: each spins about the ocean's up axis and sits where `OceanTunnelBalls` puts it. */
  update(tau: number): void {
    const t = tau + 10;
    quat.fromAxisAngle(yAxis, t * 1.5, this._spin);
    quat.multiply(OceanTunnelSequence.oceanRotation, this._spin, this._rotation);
    const p = this._position;
    for (let i = 0; i < this.balls.length; i++) {
      const ball = this.balls[i];
      OceanTunnelBalls.timeInput[0] = t;
      OceanTunnelBalls.writePositionAtTime(p, i);
      const m: Mat4 = ball.localTransform;
      mat4.fromQuat(this._rotation, m);
      for (let k = 0; k < 11; k++) if (k % 4 !== 3) m[k] *= 0.32;
      m[12] = p[0];
      m[13] = p[1];
      m[14] = p[2];
      // Re-assigning the matrix drops the cached decomposition and marks the subtree dirty.
      ball.localTransform = m;
    }
  }

  /** The tunnel camera; it reads no state, so an unbuilt tunnel answers it too. */
  camera(tau: number): PerspectiveCamera {
    return TunnelGeometry.camera(tau);
  }

  /**
   * The tunnel camera written into the scene's own, which the next call
   * rewrites: the host reads each sample before it asks for the next.
   */
  override cameraAtTime(_size: ViewportSize, time: Float64Array): PerspectiveCamera {
    // The host's register handed on as it is: read here, while this runs uncompiled, the time would be boxed.
    TunnelGeometry.writeCameraFrom(time, 0, this._camera);
    return this._camera;
  }

  /** Shows or hides the sections the rolling ocean stands in for. */
  showOpening(visible: boolean): void {
    // Indexed: the ocean calls this every frame, and a for-of makes an iterator while the caller is not yet compiled.
    const sections = this.openingSections;
    for (let i = 0; i < sections.length; i++) sections[i].visible = visible;
  }
}

