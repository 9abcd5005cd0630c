import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import type { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import type { MeshGeometry } from 'lumora/geometry/mesh_geometry';
import type { Node } from 'lumora/scene_graph/node';
import type { RenderView } from 'lumora/scene/render_view';
import { resetSceneStaticsForTests, Scene } from 'lumora/scene/scene';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import type { EffectKind } from '../../../models/demo_effect';
import { AppColorsExtension } from '../../../theme/theme';
import { setDiscoTileMakerForTests } from '../../kit/demo_scene';
import { OceanBallSimulation } from './ocean_ball_simulation';
import { OceanTunnelSequence } from './ocean_tunnel_sequence';
import { columnCell, columnGridPosition, VoxelWaveScene } from './voxel_wave_scene';

const colors = AppColorsExtension.standard;
let ocean: VoxelWaveScene;
let scene: Scene;

beforeAll(async () => {
  setGpuContext(createRecordingGpu().device);
  resetSceneStaticsForTests(true);
  setDiscoTileMakerForTests(async () => ({}) as TextureSource);
  ocean = new VoxelWaveScene();
  await ocean.prepare();
  scene = new Scene();
  ocean.build(scene, colors);
});

afterAll(() => {
  setDiscoTileMakerForTests(null);
  setGpuContext(null);
});

function countNodes(n: Node): number {
  return 1 + n.children.reduce((s, c) => s + countNodes(c), 0);
}

interface Shown {
  tunnel: boolean;
  opening: boolean;
  balls: boolean;
  curl: boolean;
  stage: boolean;
  columns: boolean;
}

function shown(): Shown {
  return {
    tunnel: ocean.tunnel.root.visible,
    opening: ocean.tunnel.openingSections.every((s) => s.visible),
    balls: ocean.tunnel.ballRoot.visible,
    curl: ocean.curl.visible,
    stage: ocean.stage.visible,
    columns: ocean.columnNode.visible,
  };
}

describe('VoxelWaveScene build', () => {
  it('adds the tunnel, the stage, the curl and the light to the scene in that order', () => {
    expect(scene.root.children.map((c) => c.name)).toEqual(['shared-ocean-balls', 'tunnel', 'ocean-stage', 'ocean-curl', '']);
    expect(ocean.columns.instanceCount).toBe(576);
    expect(ocean.oceanLight.intensity).toBe(60);
    expect(ocean.oceanLight.range).toBe(15);
    const light = scene.root.children[4].localTransform;
    const above = OceanTunnelSequence.oceanPoint([0, 6, 0]);
    for (let i = 0; i < 3; i++) expect(light[12 + i]).toBeCloseTo(above[i], 5);
  });

  it('stands the slab under the floor and 100 rim blocks in one batched mesh on the stage', () => {
    const [slab, rim] = ocean.stage.children;
    expect(ocean.stage.children).toHaveLength(2);
    expect(Array.from(slab.localTransform.subarray(12, 15))).toEqual(Array.from(new Float32Array([0, -0.2, 0])));
    expect([slab.localTransform[0], slab.localTransform[5], slab.localTransform[10]]).toEqual([13, Math.fround(0.4), 13]);
    expect(VoxelWaveScene.rim().quads).toHaveLength(600);
    expect(rim.mesh!.primitives[0].geometry.vertexCount).toBe(2400);
  });

  it.each([
    [0, [-4.6, -4.6], [15, 23]],
    [1, [-4.6, -4.2], [14, 23]],
    [24, [-4.2, -4.6], [15, 22]],
    [575, [4.6, 4.6], [-8, 0]],
  ])('maps column %s to grid position %s and cell %s', (k, position, cell) => {
    const [x, z] = columnGridPosition(k);
    expect(x).toBeCloseTo(position[0], 12);
    expect(z).toBeCloseTo(position[1], 12);
    expect(ocean.gridPositions[k][0]).toBeCloseTo(position[0], 12);
    expect(ocean.gridPositions[k][1]).toBeCloseTo(position[1], 12);
    expect(columnCell(k)).toEqual(cell);
    // The cell's centre on the flat ocean is the column's grid position.
    expect((11.5 - cell[1]) * 0.4).toBeCloseTo(position[0], 12);
    expect((3.5 - cell[0]) * 0.4).toBeCloseTo(position[1], 12);
  });
});

describe('VoxelWaveScene.update', () => {
  // From 9.5 on the ocean is frozen: the column node keeps whatever it last had.
  const full = { tunnel: true, opening: true, balls: true, curl: false, stage: false };
  it.each([
    [0, { tunnel: false, opening: false, balls: true, curl: true, stage: true, columns: true }],
    [7, { tunnel: false, opening: false, balls: true, curl: true, stage: true, columns: true }],
    [9.19, { tunnel: false, opening: false, balls: true, curl: true, stage: true, columns: true }],
    [9.2, { tunnel: false, opening: false, balls: true, curl: true, stage: false, columns: true }],
    [9.45, { tunnel: true, opening: false, balls: true, curl: true, stage: false, columns: false }],
    [9.5, full],
    [12, full],
  ])('at ocean time %s shows %o', (t, expected: Partial<Shown>) => {
    ocean.oceanActive = true;
    ocean.tick(t);
    expect(shown()).toMatchObject(expected);
  });

  it.each([
    [0, 60], [7, 60], [8.25, 30], [9.5, 0], [11, 0],
  ])('dims the ocean light to %s at ocean time %s', (t, intensity) => {
    ocean.oceanActive = true;
    ocean.tick(t);
    expect(ocean.oceanLight.intensity).toBeCloseTo(intensity, 6);
  });

  it.each([
    [0, 1], [7, 1], [8.1, 0.5], [9.2, 0.001], [9.3, 0.001],
  ])('flattens the stage at %s to a vertical scale of %s, never to 0', (t, scale) => {
    ocean.oceanActive = true;
    ocean.tick(t);
    const m = ocean.stage.localTransform;
    const expected = mat4.scale(OceanTunnelSequence.oceanTransform, [1, scale, 1]);
    for (let i = 0; i < 16; i++) expect(m[i]).toBeCloseTo(expected[i], 5);
  });

  it('hides every ocean node, the balls and the light while inactive, and ticks the tunnel only once it is shown', () => {
    ocean.oceanActive = false;
    const ballBefore = Array.from(ocean.tunnel.balls[0].localTransform);
    ocean.tick(5);
    expect(shown()).toMatchObject({ tunnel: false, opening: false, balls: false, curl: false, stage: false });
    expect(ocean.oceanLight.intensity).toBe(0);
    expect(Array.from(ocean.tunnel.balls[0].localTransform)).toEqual(ballBefore);
    ocean.tick(9.45);
    expect(ocean.tunnel.root.visible).toBe(true);
    expect(Array.from(ocean.tunnel.balls[0].localTransform)).not.toEqual(ballBefore);
    ocean.oceanActive = true;
  });

  it('rewrites the 576 column matrices in place without creating nodes', () => {
    ocean.oceanActive = true;
    ocean.tick(1);
    const nodes = countNodes(scene.root);
    const matrices = ocean.columns.transforms.slice();
    const version = ocean.columns.instanceDataVersion;
    for (const t of [2, 7.8, 8.9]) {
      ocean.tick(t);
      expect(ocean.columns.transforms).toEqual(matrices);
      ocean.columns.transforms.forEach((m, k) => expect(m).toBe(matrices[k]));
      const expected = new Float32Array(16);
      for (const k of [0, 137, 575]) {
        const [x, z] = ocean.gridPositions[k];
        const [row, column] = columnCell(k);
        OceanTunnelSequence.writeColumnTransform(expected, row, column, OceanBallSimulation.height(x, z, t), t);
        expect(Array.from(matrices[k])).toEqual(Array.from(expected));
      }
    }
    expect(ocean.columns.instanceDataVersion).toBe(version + 3);
    expect(countNodes(scene.root)).toBe(nodes);
  });

  it('writes the same column matrices and surface sheets as recorded, bit for bit, over the wave\'s time span', () => {
    ocean.oceanActive = true;
    const columns = createHash('sha256');
    const sheets = createHash('sha256');
    for (let i = 0; i < 120; i++) {
      const t = -1 + i * 0.0787;
      ocean.tick(t);
      for (const m of ocean.columns.transforms) columns.update(new Uint8Array(m.buffer, m.byteOffset, m.byteLength));
      for (const s of ocean.surface.samples) {
        sheets.update(new Uint8Array(s.positions.buffer));
        sheets.update(new Uint8Array(s.normals.buffer));
      }
    }
    expect([columns.digest('hex').slice(0, 16), sheets.digest('hex').slice(0, 16)]).toEqual(['284dd8e4563b6800', 'bb9da46f63151f4a']);
  });

  it('warms its code on storage of its own: the columns and sheets of every later frame are as they were', async () => {
    ocean.oceanActive = true;
    const frames = (): string[] => [6.9, 7.3, 8.05, 9.3, 9.44, 2].map((t) => {
      ocean.tick(t);
      const h = createHash('sha256');
      for (const m of ocean.columns.transforms) h.update(new Uint8Array(m.buffer, m.byteOffset, m.byteLength));
      for (const s of ocean.surface.samples) h.update(new Uint8Array(s.positions.buffer)).update(new Uint8Array(s.normals.buffer));
      return h.digest('hex');
    });
    const before = frames();
    await VoxelWaveScene.warmCode(-8.2, 10);
    expect(frames()).toEqual(before);
  });

  it('freezes the columns and the surface once the opening shows at 9.5', () => {
    ocean.oceanActive = true;
    ocean.tick(9.4);
    ocean.tick(9.5);
    const version = ocean.columns.instanceDataVersion;
    const sheet = ocean.curl.children[1].mesh!.primitives[0].geometry as MeshGeometry;
    const positions = Array.from(sheet.cpuStream(0)!);
    ocean.tick(10.5);
    expect(ocean.columns.instanceDataVersion).toBe(version);
    expect(Array.from(sheet.cpuStream(0)!)).toEqual(positions);
  });
});

describe('VoxelWaveScene frame values', () => {
  // Every frame from before the ocean comes on to past the opening, at 60 a
  // second, off and on, then times out of order.
  it('shows, dims, flattens and ticks the tunnel, bit for bit, as the update written out did', async () => {
    const o = new VoxelWaveScene();
    await o.prepare();
    o.build(new Scene(), colors);
    const h = createHash('sha256');
    const times = [...Array.from({ length: 22 * 60 }, (_, i) => -9 + i / 60), 3, 9.2, 12, 9.45, 0, 8.1];
    for (const [i, t] of times.entries()) {
      o.oceanActive = i % 500 > 40;
      o.tick(t);
      const tunnel = o.tunnel;
      h.update(new Uint8Array([tunnel.root.visible, tunnel.openingSections.every((n) => n.visible), tunnel.ballRoot.visible,
        o.curl.visible, o.stage.visible, o.columnNode.visible].map(Number)));
      h.update(new Float64Array([o.oceanLight.intensity]));
      h.update(o.stage.localTransform as Float32Array);
      for (const ball of tunnel.balls) h.update(ball.localTransform as Float32Array);
    }
    expect(h.digest('hex').slice(0, 16)).toBe('3bb71b4c4104d958');
  });
});

describe('VoxelWaveScene camera and finish', () => {
  it.each([
    [0, 220], [8.7, 220], [9.19, 220], [9.2, 38], [11, 38],
  ])('at ocean time %s draws to a far plane of %s', (t, far) => {
    expect(ocean.camera(t).fovFar).toBeCloseTo(far, 10);
  });

  it('shows the whole tunnel and hides the ocean for good on finish', () => {
    ocean.oceanActive = true;
    ocean.tick(3);
    ocean.finish();
    expect(shown()).toEqual({ tunnel: true, opening: true, balls: true, curl: false, stage: false, columns: true });
    expect(ocean.oceanLight.intensity).toBe(0);
  });

  it('warms the view at the end of its chapter at 1280x720, whatever the window, then stands at the given time', async () => {
    const views: RenderView[] = [];
    const warmUp = vi.spyOn(scene, 'warmUp').mockImplementation(async (v: readonly RenderView[]) => void views.push(...v));
    ocean.oceanActive = true;
    ocean.tick(2);
    const before = shown();
    await ocean.warm(scene, { width: 390, height: 844 }, 2);
    warmUp.mockRestore();
    expect(views).toHaveLength(1);
    const end = ocean.cameraForViewport({ width: 1280, height: 720 }, 10);
    const got = views[0].camera as PerspectiveCamera;
    expect(Array.from(got.position)).toEqual(Array.from(end.position));
    expect(Array.from(got.target)).toEqual(Array.from(end.target));
    expect(got.fovFar).toBe(end.fovFar);
    expect(shown()).toEqual(before);
  });

  it.each<[EffectKind, EffectKind, boolean]>([
    ['voxelWave', 'cubeTunnel', true],
    ['walking', 'voxelWave', false],
    ['walking', 'cubeTunnel', false],
    ['voxelWave', 'twister', false],
  ])('from %s to %s hands over to its tunnel: %s', (from, to, handsOver) => {
    const finish = vi.spyOn(ocean, 'finish');
    expect(ocean.handOver(from, to)).toBe(handsOver ? ocean.tunnel : null);
    expect(finish).toHaveBeenCalledTimes(handsOver ? 1 : 0);
    finish.mockRestore();
  });

  it('refuses update and finish before build with the unset field named', () => {
    const fresh = new VoxelWaveScene();
    expect(() => fresh.update(0)).toThrow(/VoxelWaveScene\._oceanLight is read before build/);
    expect(() => fresh.finish()).toThrow(/read before build/);
  });
});
