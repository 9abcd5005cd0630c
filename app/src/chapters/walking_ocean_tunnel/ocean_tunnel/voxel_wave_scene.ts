import { mat4, quat, type Mat4 } from 'wgpu-matrix';
import type { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { InstancedMeshComponent } from 'lumora/scene_graph/instanced_mesh_component';
import { PointLightComponent } from 'lumora/components/point_light_component';
import { PointLight } from 'lumora/light/point_light';
import { InstancedMesh } from 'lumora/scene_graph/instanced_mesh';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import { RenderView } from 'lumora/scene/render_view';
import type { Scene } from 'lumora/scene/scene';
import type { EffectKind } from '../../../models/demo_effect';
import { smootherstep } from '../../../services/easing';
import type { AppColorsExtension } from '../../../theme/theme';
import { runFramesSliced, runSteps, type BuildSteps } from '../../kit/build_steps';
import { bevelBox } from '../../kit/bevel_geometry';
import { DemoScene, type ViewportSize } from '../../kit/demo_scene';
import { releaseNodeGeometry } from '../../kit/geometry_release';
import { LateField } from '../../kit/late_field';
import { OceanBallSimulation } from './ocean_ball_simulation';
import { OceanTunnelSequence } from './ocean_tunnel_sequence';
import { OceanSurfaceSamples, OceanTunnelSurface, type OceanCell } from './ocean_tunnel_surface';
import { QuadBatch } from '../../kit/quad_batch';
import { TunnelScene } from './tunnel_scene';

/** Columns along each side of the ocean. */
export const oceanSide = 24;
export const columnCount = oceanSide * oceanSide;

/** The ocean-frame position (x, z) of column k: 0.4 apart from −4.6 to 4.6, i = ⌊k / 24⌋ across, j = k mod 24 along. */
export function columnGridPosition(k: number): [number, number] {
  const i = Math.floor(k / oceanSide);
  const j = k % oceanSide;
  return [0.4 * i - 4.6, 0.4 * j - 4.6];
}

/** The grid cell of column k: row 15 − j (rows −8 to 15) and grid column 23 − i. */
export function columnCell(k: number): [row: number, column: number] {
  return [15 - (k % oceanSide), 23 - Math.floor(k / oceanSide)];
}

/** Ocean times of the hand-over to the tunnel. */
export const oceanTimes = {
  /** The slab, rim and light start to go; the sheet starts to roll. */
  curlStart: 7,
  /** The stage is hidden and the camera's far plane is the tunnel camera's again. */
  stageHidden: 9.2,
  /** The tunnel is shown and the columns hidden. */
  tunnelShown: 9.45,
  /** The tunnel's opening is shown, the rolled sheet hidden, ocean updates stop. */
  opening: 9.5,
  /** Tunnel time 0. */
  tunnelStart: 10,
} as const;

// The ocean shown by itself warms its last view, at a fixed size, before it shows its start.
const lastViewSize: ViewportSize = { width: 1280, height: 720 };

const yAxisScale = new Float32Array([1, 1, 1]);
/** Which of the ocean's parts show at an ocean time, as `writeShown` writes them: 1 shown, 0 not. */
const enum OceanShown { tunnel, opening, stage, columns, count }
const _shown = new Uint8Array(OceanShown.count);
// The columns are never mirrored, so their winding needs no recomputing.
const keepWinding = { recomputeWinding: false } as const;

/**
 * The disco ocean of the voxelWave chapter: 24 × 24 chrome columns on a black
 * mirror slab inside a rim of chrome blocks, tiles on the column tops, the
 * bouncing balls and a blue light. From ocean time 7 the slab flattens away
 * and the sheet rolls up into the disco tunnel, which takes over at 10. The
 * walking-ocean journey extends it and drives it with journey time − 50.76.
 */
export class VoxelWaveScene extends DemoScene {
  /** The disco tunnel, built into the same engine scene and ticked from here. */
  readonly tunnel = new TunnelScene();
  /** Parent of the slab and rim, laid in the ocean frame (flattened between 7 and 9.2). */
  readonly stage = new Node({ name: 'ocean-stage' });
  /** Parent of the columns and the surface sheets, whose transforms are in world space. */
  readonly curl = new Node({ name: 'ocean-curl' });
  /** Whether the ocean is shown and animated at all; the journey sets it before every update. */
  oceanActive = true;
  /** The flat ocean-frame (x, z) of each column, in column order. */
  readonly gridPositions: (readonly [number, number])[] = [];
  private readonly _surface = new LateField<OceanTunnelSurface>('VoxelWaveScene._surface');
  private readonly _columnNode = new LateField<Node>('VoxelWaveScene._columnNode');
  private readonly _oceanLight = new LateField<PointLight>('VoxelWaveScene._oceanLight');
  private readonly _columns = new LateField<InstancedMesh>('VoxelWaveScene._columns');
  // The stage's own matrix, rewritten in place by the flattening.
  private readonly _stageMatrix: Mat4 = mat4.create();
  // The column pass reads the time from here so its callback is made once;
  // an array slot, so that reading it boxes nothing while the callback is cold.
  private readonly _columnTime = new Float64Array(1);
  private readonly _writeColumns = (transforms: readonly Mat4[]): void => {
    VoxelWaveScene.writeColumns(transforms, this.gridPositions, this._columnTime, 1);
  };

  get surface(): OceanTunnelSurface {
    return this._surface.value;
  }

  get columnNode(): Node {
    return this._columnNode.value;
  }

  get oceanLight(): PointLight {
    return this._oceanLight.value;
  }

  get columns(): InstancedMesh {
    return this._columns.value;
  }

  override prepare(): Promise<void> {
    return this.tunnel.prepare();
  }

  build(scene: Scene, colors: AppColorsExtension): void {
    runSteps(this.buildSteps(scene, colors));
  }

  /** The build with pauses: the tunnel's steps, then the stage, the columns, the surface and the rim. */
  override *buildSteps(scene: Scene, colors: AppColorsExtension): BuildSteps<void> {
    yield* this.tunnel.buildSteps(scene, colors);
    yield;
    mat4.copy(OceanTunnelSequence.oceanTransform, this._stageMatrix);
    this.stage.localTransform = this._stageMatrix;
    scene.add(this.stage);
    scene.add(this.curl);

    const cube = bevelBox();
    const chrome = DemoScene.mirror(colors);
    const slab = new Node({
      mesh: new Mesh(cube, DemoScene.blackMirror(colors)),
      localTransform: DemoScene.pose(new Float32Array([0, -0.2, 0]), quat.identity(), new Float32Array([13, 0.4, 13])),
    });
    this.stage.add(slab);

    const columns = new InstancedMesh(cube, chrome);
    this._columns.value = columns;
    const columnNode = new Node();
    columnNode.addComponent(new InstancedMeshComponent(columns));
    this._columnNode.value = columnNode;
    this.curl.add(columnNode);

    yield;
    const surface = new OceanTunnelSurface(this.curl, this.tunnel.panelMaterials, this.tunnel.liningMaterial, { stepped: true });
    this._surface.value = surface;
    yield* surface.sheetSteps();
    yield;

    const identity = mat4.identity();
    for (let i = 0; i < oceanSide; i++) {
      for (let j = 0; j < oceanSide; j++) {
        columns.addInstance(identity);
        this.gridPositions.push([0.4 * i - 4.6, 0.4 * j - 4.6]);
      }
    }

    yield;
    const rim = VoxelWaveScene.rim();
    for (const geometry of rim.geometries()) this.stage.add(new Node({ mesh: new Mesh(geometry, DemoScene.mirror(colors)) }));

    const light = new PointLight({ color: [0.25, 0.5, 1.0], intensity: 60, range: 15 });
    this._oceanLight.value = light;
    const lightNode = new Node();
    lightNode.position = OceanTunnelSequence.oceanPoint([0, 6, 0]);
    lightNode.addComponent(new PointLightComponent(light));
    scene.add(lightNode);
  }

  /** The rim: 25 chrome blocks along each side of a square of half side 5.3, standing on the slab. */
  static rim(): QuadBatch {
    const batch = new QuadBatch();
    for (let s = 0; s < 4; s++) {
      const rotation = quat.fromAxisAngle([0, 1, 0], (s * Math.PI) / 2);
      for (let m = -12; m <= 12; m++) {
        const c = new Float32Array([0.45 * m, 0, 5.3]);
        const centre = new Float32Array(3);
        // R·c with R a turn about +Y
        const cs = Math.cos((s * Math.PI) / 2), sn = Math.sin((s * Math.PI) / 2);
        centre[0] = cs * c[0] + sn * c[2];
        centre[1] = 0.3;
        centre[2] = -sn * c[0] + cs * c[2];
        batch.box(centre, rotation, [0.18, 0.3, 0.12]);
      }
    }
    return batch;
  }

  /**
   * The ocean at ocean time t. It runs once a frame, so V8 leaves it
   * uncompiled for its first seconds, when every real it touched would be
   * boxed: the switches, the light and the stage's flattening are worked out
   * by small helpers that `warmCode` compiles at load.
   */
  update(t: number): void {
    const tunnel = this.tunnel;
    const active = this.oceanActive;
    const shown = _shown;
    VoxelWaveScene.writeShown(shown, t);
    tunnel.root.visible = shown[OceanShown.tunnel] === 1;
    const opening = shown[OceanShown.opening] === 1;
    tunnel.showOpening(opening);
    tunnel.ballRoot.visible = active;
    if (tunnel.root.visible || active) tunnel.tick(VoxelWaveScene.tunnelTime(t));
    this.curl.visible = active && !opening;
    VoxelWaveScene.writeLight(this.oceanLight, active, t);
    this.stage.visible = active && shown[OceanShown.stage] === 1;
    if (!active || opening) return;

    const m = this._stageMatrix;
    VoxelWaveScene.writeStage(m, t);
    this.stage.localTransform = m;

    this.surface.update(t);
    const columnNode = this.columnNode;
    columnNode.visible = shown[OceanShown.columns] === 1;
    if (columnNode.visible) {
      this._columnTime[0] = t;
      this.columns.updateInstanceTransforms(this._writeColumns, keepWinding);
    }
  }

  /**
   * The matrices of every `step`-th column at the time in `time[0]`, column k
   * standing at `grid[k]` in cell `columnCell(k)`.
   */
  private static writeColumns(transforms: readonly Mat4[], grid: readonly (readonly [number, number])[], time: Float64Array,
    step: number): void {
    const t = time[0];
    // The column writer reads h and t from a register (see `pointInput`).
    const input = OceanTunnelSequence.pointInput;
    const wave = OceanBallSimulation.heightInput;
    for (let k = 0; k < transforms.length; k += step) {
      const p = grid[k];
      wave[0] = p[0];
      wave[1] = p[1];
      wave[2] = t;
      OceanBallSimulation.writeHeightFromInput();
      input[2] = wave[3];
      input[3] = t;
      OceanTunnelSequence.writeColumnTransformFromInput(transforms[k], 15 - (k % oceanSide), 23 - Math.floor(k / oceanSide));
    }
  }

  /** Which parts show at t, into `out` (indexed by `OceanShown`). */
  private static writeShown(out: Uint8Array, t: number): void {
    out[OceanShown.tunnel] = t >= oceanTimes.tunnelShown ? 1 : 0;
    out[OceanShown.opening] = t >= oceanTimes.opening ? 1 : 0;
    out[OceanShown.stage] = t < oceanTimes.stageHidden ? 1 : 0;
    out[OceanShown.columns] = t < oceanTimes.tunnelShown ? 1 : 0;
  }

  /** The tunnel's own time at ocean time t. */
  private static tunnelTime(t: number): number {
    return t - oceanTimes.tunnelStart;
  }

  /** The ocean light, off while the ocean is, dimming away from 7 s. */
  private static writeLight(light: PointLight, active: boolean, t: number): void {
    light.intensity = (active ? 60 : 0) * (1 - smootherstep((t - 7) / 2.5));
  }

  /** The stage's matrix at t: the ocean frame, flattened in y from 7 s (never to 0). */
  private static writeStage(m: Mat4, t: number): void {
    // Copied whole: mat4.copy's element reads see every caller's array kind and give a heap number each.
    m.set(OceanTunnelSequence.oceanTransform);
    yAxisScale[1] = Math.max(0.001, 1 - smootherstep((t - 7) / 2.2));
    // The y column scaled in place, as mat4.scale would: its shared element
    // reads see many array kinds and give a heap number each.
    const sy = yAxisScale[1];
    for (let k = 4; k < 8; k++) m[k] *= sy;
  }

  /**
   * Runs `update`'s helpers across [from, to] on storage of their own, so
   * that V8 compiles them before they play: the switches, the light, the
   * stage, and the columns and surface cells on every path they take. The
   * roll (7 to 9.5) is the only time the sheet's rolling rows and the
   * columns' turned frames are computed; first run in play, they would throw
   * the flat ocean's compiled code out and run uncompiled for its first
   * frames, megabytes of heap numbers each. Every 13th column (13 is prime to
   * the side of 24, so every row and many grid columns are among them) and a
   * diagonal of cells are enough to compile them.
   */
  static warmCode(from: number, to: number): Promise<void> {
    const shown = new Uint8Array(OceanShown.count);
    const light = new PointLight({ color: [0.25, 0.5, 1.0], intensity: 60, range: 15 });
    const m = mat4.create();
    const grid: [number, number][] = [];
    const transforms: Mat4[] = [];
    for (let k = 0; k < columnCount; k++) {
      grid.push(columnGridPosition(k));
      transforms.push(mat4.create());
    }
    const cells: OceanCell[] = [];
    for (let k = 0; k < 2 * oceanSide; k++) cells.push([(k % oceanSide) - 8, (7 * k) % oceanSide]);
    const tiles = new OceanSurfaceSamples(cells, false);
    const lining = new OceanSurfaceSamples(cells, true);
    const time = new Float64Array(1);
    return runFramesSliced(from, to, (t) => {
      VoxelWaveScene.writeShown(shown, t);
      VoxelWaveScene.tunnelTime(t);
      VoxelWaveScene.writeLight(light, t >= from + 1, t);
      VoxelWaveScene.writeStage(m, t);
      if (t >= oceanTimes.opening) return;
      tiles.update(t);
      lining.update(t);
      time[0] = t;
      VoxelWaveScene.writeColumns(transforms, grid, time, 13);
    });
  }

  /** The ocean camera; before 9.2 its far plane reaches 220 so the whole stage is drawn. */
  camera(t: number): PerspectiveCamera {
    const k = OceanTunnelSequence.camera(t);
    if (t < oceanTimes.stageHidden) k.fovFar = 220;
    return k;
  }

  /** Destroys the ocean's geometry (slab, rim, columns, surface sheets), then disposes the tunnel. */
  override dispose(): void | Promise<void> {
    releaseNodeGeometry(this.stage);
    releaseNodeGeometry(this.curl);
    return this.tunnel.dispose();
  }

  /** Warms the view at the end of the chapter (tunnel time 0), then leaves the ocean at t. */
  override async warm(engineScene: Scene, _size: ViewportSize, t: number): Promise<void> {
    this.tick(oceanTimes.tunnelStart);
    await engineScene.warmUp([new RenderView(this.cameraForViewport(lastViewSize, oceanTimes.tunnelStart))]);
    this.tick(t);
  }

  /** From voxelWave to cubeTunnel the ocean finishes and its tunnel plays on. */
  override handOver(from: EffectKind, to: EffectKind): DemoScene | null {
    if (from !== 'voxelWave' || to !== 'cubeTunnel') return null;
    this.finish();
    return this.tunnel;
  }

  /** The hand-over to the tunnel chapter: the ocean is hidden for good and the tunnel fully shown. */
  finish(): void {
    this.curl.visible = false;
    this.stage.visible = false;
    this.tunnel.root.visible = true;
    this.tunnel.showOpening(true);
    this.tunnel.ballRoot.visible = true;
    this.oceanLight.intensity = 0;
  }
}
