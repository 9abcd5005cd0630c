import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mat4, quat } from 'wgpu-matrix';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import type { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import type { Node } from 'lumora/scene_graph/node';
import { resetSceneStaticsForTests, Scene } from 'lumora/scene/scene';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { AppColorsExtension } from '../../../theme/theme';
import { setDiscoTileMakerForTests } from '../../kit/demo_scene';
import { OceanTunnelBalls } from './ocean_tunnel_balls';
import { OceanTunnelSequence } from './ocean_tunnel_sequence';
import { isOpeningSection, TunnelScene, tunnelSectionBounds } from './tunnel_scene';
import { TunnelGeometry } from './tunnel_geometry';

const colors = AppColorsExtension.standard;
const tile = {} as TextureSource;
let tunnel: TunnelScene;
let scene: Scene;

beforeAll(async () => {
  setGpuContext(createRecordingGpu().device);
  resetSceneStaticsForTests(true);
  setDiscoTileMakerForTests(async () => tile);
  tunnel = new TunnelScene();
  await tunnel.prepare();
  scene = new Scene();
  tunnel.build(scene, colors);
});

afterAll(() => {
  setDiscoTileMakerForTests(null);
  setGpuContext(null);
});

const meshNodes = (n: Node): Node[] => n.children.filter((c) => c.mesh !== null);

describe('TunnelScene build', () => {
  it('adds the ball root, then the tunnel root, to the scene', () => {
    const names = scene.root.children.map((c) => c.name);
    expect(names).toEqual(['shared-ocean-balls', 'tunnel']);
  });

  it('cuts the 180 rows into eight sections and marks rows 172–179 and 0–15 as the opening', () => {
    expect(tunnel.sections.map((s) => s.name)).toEqual(['tunnel-0', 'tunnel-16', 'tunnel-30', 'tunnel-60', 'tunnel-90', 'tunnel-120', 'tunnel-150', 'tunnel-172']);
    expect(tunnel.openingSections.map((s) => s.name)).toEqual(['tunnel-0', 'tunnel-172']);
    expect(tunnel.root.children).toEqual(tunnel.sections);
  });

  it.each([
    [0, 16, true], [16, 30, false], [150, 172, false], [172, 180, true], [0, 17, false], [171, 180, false],
  ])('counts rows [%s, %s) as opening: %s', (first, end, opening) => {
    expect(isOpeningSection(first, end)).toBe(opening);
  });

  it('gives each section its lining, eleven tile meshes and the trims, all kept in static shadows', () => {
    for (let i = 0; i < tunnel.sections.length; i++) {
      const section = tunnel.sections[i];
      const rows = tunnelSectionBounds[i + 1] - tunnelSectionBounds[i];
      const meshes = meshNodes(section);
      expect(meshes).toHaveLength(section.children.length);
      expect(meshes.length).toBe(12 + 2);
      expect(meshes.every((n) => n.staticShadows)).toBe(true);
      expect(meshes[0].mesh!.primitives[0].material).toBe(tunnel.liningMaterial);
      const tileVertices = meshes.slice(1, 12).reduce((sum, n) => sum + n.mesh!.primitives[0].geometry.vertexCount, 0);
      expect(tileVertices).toBe(rows * 24 * 4);
      for (let g = 1; g < 12; g++) expect(meshes[g].mesh!.primitives[0].material).toBe(tunnel.panelMaterials[g - 1]);
    }
  });

  it('lays 90 chrome rings of 24 segments (2160) and 360 neon segments over the whole loop', () => {
    let chrome = 0, neon = 0, rings = 0;
    for (let i = 0; i + 1 < tunnelSectionBounds.length; i++) {
      const trims = TunnelScene.trims(tunnelSectionBounds[i], tunnelSectionBounds[i + 1]);
      // Five faces to a chrome segment, four to a neon one.
      chrome += trims.chrome.quads.length / 5;
      neon += trims.neon.quads.length / 4;
      for (let j = tunnelSectionBounds[i]; j < tunnelSectionBounds[i + 1]; j += 2) rings++;
    }
    expect(rings).toBe(90);
    expect(chrome).toBe(2160);
    expect(neon).toBe(360);
  });

  it('makes eleven panel materials (eight disco, the dark mirror three times) and a dark lining, each set once', () => {
    const panels = tunnel.panelMaterials;
    expect(panels).toHaveLength(11);
    expect(panels.slice(0, 8)).toEqual(tunnel.discoMaterials);
    expect(panels[8]).toBe(panels[9]);
    expect(panels[9]).toBe(panels[10]);
    const lining = tunnel.liningMaterial as PhysicallyBasedMaterial;
    expect(Array.from(lining.baseColorFactor)).toEqual(Array.from(new Float32Array([0.012, 0.014, 0.022, 1])));
    expect(lining.metallicFactor).toBeCloseTo(0.2, 6);
    expect(() => tunnel.build(new Scene(), colors)).toThrow(/already set/);
  });

  it('gives the disco materials the shared tile texture', () => {
    expect(tunnel.discoMaterials.every((m) => m.baseColorTexture === tile && m.emissiveTexture === tile)).toBe(true);
  });

  it('makes five balls, disco on the odd ones and chrome on the even ones', () => {
    expect(tunnel.balls.map((b) => b.name)).toEqual(['ocean-ball-0', 'ocean-ball-1', 'ocean-ball-2', 'ocean-ball-3', 'ocean-ball-4']);
    const materials = tunnel.balls.map((b) => b.mesh!.primitives[0].material);
    expect(materials[1]).toBe(tunnel.discoMaterials[1]);
    expect(materials[3]).toBe(tunnel.discoMaterials[3]);
    expect(materials[0]).toBe(materials[2]);
    expect(materials[0]).toBe(materials[4]);
    expect(tunnel.discoMaterials).not.toContain(materials[0]);
  });

  it('refuses to hand out its materials before build', () => {
    expect(() => new TunnelScene().panelMaterials).toThrow(/before build/);
    expect(() => new TunnelScene().liningMaterial).toThrow(/before build/);
  });
});

describe('TunnelScene update and camera', () => {
  it.each([-3, 0, 4.5, 11])('puts each ball at its orbit position with radius 0.32, spinning about the ocean up axis, at τ = %s', (tau) => {
    tunnel.tick(tau);
    const spin = quat.multiply(OceanTunnelSequence.oceanRotation, quat.fromAxisAngle([0, 1, 0], (tau + 10) * 1.5));
    const expected = mat4.fromQuat(spin);
    tunnel.balls.forEach((ball, i) => {
      const m = ball.localTransform;
      const p = OceanTunnelBalls.position(i, tau + 10);
      for (let k = 0; k < 3; k++) expect(m[12 + k]).toBeCloseTo(p[k], 5);
      for (let k = 0; k < 11; k++) if (k % 4 !== 3) expect(m[k]).toBeCloseTo(expected[k] * 0.32, 5);
      expect(ball.globalTransform[12]).toBeCloseTo(p[0], 4);
    });
  });

  it.each([-17.2, -3.1, 0])('leaves the balls where τ = %s put them, in their own matrices, after sweeping their flight', async (tau) => {
    tunnel.tick(tau);
    const plain = tunnel.balls.map((b) => Array.from(b.localTransform));
    const matrices = tunnel.balls.map((b) => b.localTransform);
    await tunnel.warmBalls(-18.2, 0);
    expect(tunnel.balls.map((b) => Array.from(b.localTransform))).toEqual(plain);
    tunnel.balls.forEach((b, i) => expect(b.localTransform).toBe(matrices[i]));
  });

  it('rewrites the balls\' own matrices rather than making new ones', () => {
    const before = tunnel.balls.map((b) => b.localTransform);
    tunnel.tick(1);
    tunnel.tick(2);
    expect(tunnel.balls.map((b) => b.localTransform)).toEqual(before);
    tunnel.balls.forEach((b, i) => expect(b.localTransform).toBe(before[i]));
  });

  it('answers the same camera whether built or not', () => {
    for (const tau of [0, 3.3, 6.1, 11.5]) {
      const a = new TunnelScene().camera(tau);
      const b = tunnel.camera(tau);
      expect(Array.from(a.position)).toEqual(Array.from(b.position));
      expect(Array.from(a.target)).toEqual(Array.from(b.target));
      expect(Array.from(a.up)).toEqual(Array.from(b.up));
    }
  });

  it('writes the viewport camera into one kept camera with the values camera(τ) gives', () => {
    const size = { width: 390, height: 844 };
    const kept = tunnel.cameraForViewport(size, 0);
    for (const tau of [0, 3.3, 6.1, 11.5]) {
      const a = tunnel.cameraForViewport(size, tau);
      const b = tunnel.camera(tau);
      expect(a).toBe(kept);
      expect([Array.from(a.position), Array.from(a.target), Array.from(a.up)]).toEqual([Array.from(b.position), Array.from(b.target), Array.from(b.up)]);
      expect([a.fovRadiansY, a.fovNear, a.fovFar]).toEqual([b.fovRadiansY, b.fovNear, b.fovFar]);
    }
  });

  it('shows and hides only the opening sections', () => {
    tunnel.showOpening(false);
    expect(tunnel.sections.filter((s) => !s.visible).map((s) => s.name)).toEqual(['tunnel-0', 'tunnel-172']);
    tunnel.showOpening(true);
    expect(tunnel.sections.every((s) => s.visible)).toBe(true);
  });
});

describe('TunnelScene camera at a sample time', () => {
  const state = (k: { position: ArrayLike<number>; target: ArrayLike<number>; up: ArrayLike<number>; fovRadiansY: number; fovNear: number; fovFar: number }) =>
    [...Array.from(k.position), ...Array.from(k.target), ...Array.from(k.up), k.fovRadiansY, k.fovNear, k.fovFar];
  const same = (a: number[], b: number[]) => a.length === b.length && a.every((v, i) => Object.is(v, b[i]));

  // Out of order and across the sway's fade, in the scene's one kept camera,
  // between calls of the other camera writers that share the geometry's register.
  it('writes into its kept camera, bit for bit, the camera the tunnel time gives a fresh one', () => {
    let seed = 0x5bd1e995;
    const random = () => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32);
    const taus = [0, -0, 5.5, 6.1, 5.8, 9.99, -2, 40, ...Array.from({ length: 300 }, () => 12 * random() - 1)];
    const size = { width: 1280, height: 720 };
    const time = new Float64Array(1);
    const kept = new TunnelScene();
    for (const tau of taus) {
      time[0] = tau;
      const k = kept.cameraAtTime(size, time);
      TunnelGeometry.writeCamera(TunnelGeometry.camera(tau + 1), tau + 2);
      TunnelGeometry.cameraTime[0] = tau - 3;
      expect([tau, same(state(k), state(TunnelGeometry.camera(tau))), same(state(new TunnelScene().cameraAtTime(size, time)), state(k))]).toEqual([tau, true, true]);
      expect(time[0]).toBe(tau);
    }
  });
});
