/*
 * Builds the club from one shared set of packed meshes and checks what the constructor attaches
 * and what `update` changes. A recording GPU device takes the uploads, and a stub scene keeps the
 * added nodes in order. The equalizers follow the shared `MusicSpectrum`, so its arrays are zeroed
 * after each test to keep a loud one from affecting the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { ShadowCastingMode } from 'lumora/light/shadow_enums';
import type { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import type { Node } from 'lumora/scene_graph/node';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { MusicSpectrum } from '../../../services/music_spectrum';
import { runSteps } from '../../kit/build_steps';
import { clubMeshSteps } from './twister_club_layout';
import { neonPulse, TwisterClub } from './twister_club';

// The device has to be in place before the first `build()`, because the constructor uploads
// geometry; the packing at module level runs earlier still and is CPU only.
beforeAll(() => setGpuContext(createRecordingGpu().device));
afterAll(() => setGpuContext(null));
afterEach(() => {
  MusicSpectrum.shared.levels.fill(0);
  MusicSpectrum.shared.trail.fill(0);
});

const texture = (name: string): TextureSource => ({ name }) as unknown as TextureSource;
const meshes = runSteps(clubMeshSteps());

function build(): { club: TwisterClub; added: Node[] } {
  const added: Node[] = [];
  const club = new TwisterClub({ add: (n) => added.push(n) }, texture('sign'), texture('wall'), meshes);
  return { club, added };
}

const materialOf = (n: Node): PhysicallyBasedMaterial => n.meshComponents[0].mesh.primitives[0].material as PhysicallyBasedMaterial;

describe('TwisterClub', () => {
  it('adds the hall under one root and the three equalizers beside it', () => {
    const { club, added } = build();
    expect(added[0]).toBe(club.root);
    expect(added.slice(1)).toEqual(club.equalizers.map((e) => e.root));
    expect(club.equalizers.map((e) => [e.count, e.width])).toEqual([[16, 6.2], [16, 6.2], [48, 22]]);
    // The side wall's equalizer faces +x, into the hall.
    const m = club.equalizers[2].root.localTransform;
    // Entries 8 to 10 are the local z axis, 12 and 14 the x and z of the position. A yaw of π/2
    // turns (0, 0, 1) into (1, 0, 0), but cos(π/2) is only nearly 0 in floating point, hence the
    // tolerance.
    for (const [k, v] of [[8, 1], [9, 0], [10, 0], [12, -13.48], [14, -4.5]]) expect(m[k]).toBeCloseTo(v, 5);
    expect(club.quadCount).toBe(8020);
  });

  it('lets only the structure cast shadows; the neon, the grid and the pictures cast none', () => {
    const { club } = build();
    const sign = club.root.children.find((n) => n.name === 'twister-sign');
    const wall = club.root.children.find((n) => n.name === 'twister-wall-display');
    // `texture('sign')` makes a fresh object here, so the match is by content, not by identity.
    expect([materialOf(sign!).emissiveTexture, materialOf(sign!).emissiveStrength]).toEqual([texture('sign'), 2.7]);
    expect([materialOf(wall!).baseColorTexture, materialOf(wall!).emissiveStrength]).toEqual([texture('wall'), 2.4]);
    // Material identity decides the group: four emissive layers and two pictures make six entries,
    // and a node with another material counts as structure.
    const glowing = new Set([...club.pulsingMaterials, ...club.steadyMaterials, materialOf(sign!), materialOf(wall!)]);
    for (const n of club.root.children) {
      expect(materialOf(n).doubleSided).toBe(true);
      const lit = glowing.has(materialOf(n));
      expect([n.shadowCasting === ShadowCastingMode.off, n.staticShadows]).toEqual(lit ? [true, false] : [false, true]);
    }
    // The disc, the tiles, the two structure groups, then the four emissive layers and the two pictures.
    expect(club.root.children).toHaveLength(10);
  });

  it('pulses the magenta and cyan neon and leaves the amber and the grid glow at their build strengths', () => {
    const { club } = build();
    const [magenta, cyan] = club.pulsingMaterials;
    expect([magenta.emissiveStrength, cyan.emissiveStrength]).toEqual([2.8, 2.6]);
    // At t = 0 the magenta (j = 0) gives sin 0 · 0.45 + 2.35 = 2.35 and the cyan (j = 1) sin 1.7 ·
    // 0.45 + 2.35 ≈ 2.796.
    club.update(0);
    expect(magenta.emissiveStrength).toBeCloseTo(2.35, 12);
    expect(cyan.emissiveStrength).toBeCloseTo(2.796, 3);
    for (const t of [0, 3.3, 36]) {
      club.update(t);
      expect(magenta.emissiveStrength).toBeCloseTo(neonPulse(0, t), 12);
      // 1.9 is the trough of the pulse, 2.35 − 0.45.
      expect(cyan.emissiveStrength).toBeGreaterThanOrEqual(1.9);
      expect(club.steadyMaterials.map((m) => m.emissiveStrength)).toEqual([2.6, 0.85]);
    }
  });

  it('raises the equalizers with the music: a stub spectrum at full level fills their columns', () => {
    const { club } = build();
    club.update(1);
    const quiet = club.equalizers.map((e) => e.bars[0].transforms[0][5]);
    MusicSpectrum.shared.levels.fill(1);
    MusicSpectrum.shared.trail.fill(1);
    // The time stays at 1 so that a taller column can only come from the spectrum.
    club.update(1);
    const loud = club.equalizers.map((e) => e.bars[0].transforms[0][5]);
    for (let i = 0; i < 3; i++) expect(loud[i]).toBeGreaterThan(quiet[i] + 1);
    // The same time again: the neon stays, the equalizers still follow the spectrum.
    const strength = club.pulsingMaterials[0].emissiveStrength;
    MusicSpectrum.shared.levels.fill(0);
    club.update(1);
    // `neonPulse` depends on j and t alone, so the repeated time gives the identical number and
    // `toBe` can be exact.
    expect(club.pulsingMaterials[0].emissiveStrength).toBe(strength);
    expect(club.equalizers[0].bars[0].transforms[0][5]).toBeLessThan(loud[0]);
  });

  it('maps the pictures with u = 1 on the left and v = 1 at the bottom', () => {
    const { club } = build();
    for (const [name, left, bottom] of [['twister-sign', -5.55, 5.36], ['twister-wall-display', -4.7, -2.35]] as const) {
      const geometry = club.root.children.find((n) => n.name === name)!.meshComponents[0].mesh.primitives[0].geometry as unknown as {
        raycastPositions: Float32Array | null; raycastTexCoords: Float32Array | null;
      };
      const p = geometry.raycastPositions!, uv = geometry.raycastTexCoords!;
      for (let v = 0; v < 4; v++) {
        // Positions are 32-bit floats, so −5.55 comes back slightly off and needs the tolerance,
        // while 0 and 1 are exact. For the sign, vertex 0 at (−5.55, 5.36) expects (1, 1) and
        // vertex 2 at (5.55, 6.88) expects (0, 0).
        expect(uv[2 * v]).toBe(Math.abs(p[3 * v] - left) < 1e-6 ? 1 : 0);
        expect(uv[2 * v + 1]).toBe(Math.abs(p[3 * v + 1] - bottom) < 1e-6 ? 1 : 0);
      }
    }
  });
});
