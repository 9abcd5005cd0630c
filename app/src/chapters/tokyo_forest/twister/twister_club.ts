import { GeometryBuilder } from 'lumora/geometry/geometry_builder';
import { ShadowCastingMode } from 'lumora/light/shadow_enums';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { uploadPacked } from '../../kit/background_build';
import { runStepsSliced, type SliceOptions } from '../../kit/build_steps';
import { cityColorMaterial } from '../../kit/city_color_batch';
import { ClubEqualizer, type ClubEqualizerBand } from '../../kit/club_equalizer';
import { releaseNodeGeometry } from '../../kit/geometry_release';
import type { PackedGeometry } from '../../kit/packed_geometry';
import type { ToolkitScene } from '../../kit/quad_batch';
import { prepareSign, prepareWallSign } from './twister_club_signs';
import {
  clubEmissiveLayers, clubLayerFinishes, clubMergedGroups, clubMeshSteps, stageDiscFinish, type TwisterClubMeshes,
} from './twister_club_layout';

/** A club material: base and emissive colour (r, g, b), double-sided. */
export function clubMaterial(r: number, g: number, b: number, options: { glow?: number; metallic?: number; roughness?: number } = {}):
  PhysicallyBasedMaterial {
  const m = new PhysicallyBasedMaterial();
  m.baseColorFactor = new Float32Array([r, g, b, 1]);
  m.emissiveFactor = new Float32Array([r, g, b, 1]);
  m.emissiveStrength = options.glow ?? 0;
  m.metallicFactor = options.metallic ?? 0;
  m.roughnessFactor = options.roughness ?? 0.6;
  m.doubleSided = true;
  return m;
}

/** The equalizers' lower, middle and upper segments and the peak marker. */
export const clubEqualizerBands: readonly ClubEqualizerBand[] = Object.freeze([
  { color: [0, 0.45, 1], glow: 1.8 },
  { color: [1, 0.035, 0.42], glow: 2.1 },
  { color: [1, 0.44, 0.08], glow: 2.1 },
  { color: [1, 0.72, 0.86], glow: 2.1 },
]);

/** The three wall equalizers: either side of the display, then along the left wall facing into the hall. */
export const clubEqualizerPlacements = [
  { position: [-8.6, -0.4, -19.25], count: 16, width: 6.2, yaw: 0 },
  { position: [8.6, -0.4, -19.25], count: 16, width: 6.2, yaw: 0 },
  { position: [-13.48, -0.4, -4.5], count: 48, width: 22, yaw: Math.PI / 2 },
] as const;

/** Corners of a picture quad (x, y) with its texture coordinates: u runs from 1 at the left to 0, v from 1 at the bottom to 0. */
function pictureCorners(x: number, bottom: number, top: number): [number, number, number, number][] {
  return [[-x, bottom, 1, 1], [x, bottom, 0, 1], [x, top, 0, 0], [-x, top, 1, 0]];
}

/** The entrance sign: 11.1 × 1.52, 0.09 in front of its board. */
export const signQuad = { z: 13.3, corners: pictureCorners(5.55, 5.36, 6.88) };
/** The wall display over the booth: 9.4 × 3.9, centred at the equalizers' height. */
export const wallDisplayQuad = { z: -19.32, corners: pictureCorners(4.7, -2.35, 1.55) };

/** The magenta and cyan neon's emissive strength at time t: breathing between 1.9 and 2.8, the cyan 1.7 rad ahead. */
export function neonPulse(j: number, t: number): number {
  return Math.sin(2.4 * t + 1.7 * j) * 0.45 + 2.35;
}

/**
 * The TWISTER nightclub: its hall of boxes and rods in a handful of meshes,
 * the stage disc, the entrance sign, the wall display over the booth and the
 * three equalizers. The hall is laid out and packed before the build
 * (`TwisterClub.layOut`); the constructor only uploads and places it, under
 * one root at the world origin. Only the equalizers and the magenta and cyan
 * neon move (`update`).
 */
export class TwisterClub {
  /** Every node of the club but the equalizers'. */
  readonly root = new Node({ name: 'twister-club' });
  readonly equalizers: ClubEqualizer[] = [];
  /** The magenta and the cyan neon, in that order: the materials `update` pulses. */
  readonly pulsingMaterials: PhysicallyBasedMaterial[] = [];
  /** The amber neon and the grid glow: emissive but steady. */
  readonly steadyMaterials: PhysicallyBasedMaterial[] = [];
  readonly quadCount: number;

  /** The entrance sign's texture, drawn once per process (a failure makes the next call draw again). */
  static prepareSign(): Promise<TextureSource> {
    return prepareSign();
  }

  /** The wall display's texture, drawn once per process (a failure makes the next call draw again). */
  static prepareWallSign(): Promise<TextureSource> {
    return prepareWallSign();
  }

  /** The hall laid out and packed in slices of the UI thread, each a few milliseconds. */
  static layOut(options?: SliceOptions): Promise<TwisterClubMeshes> {
    return runStepsSliced(clubMeshSteps(), options);
  }

  constructor(scene: ToolkitScene, readonly signTexture: TextureSource, readonly wallSignTexture: TextureSource, meshes: TwisterClubMeshes) {
    this.quadCount = meshes.quadCount;
    const root = this.root;
    scene.add(root);
    const add = (packed: readonly PackedGeometry[], material: PhysicallyBasedMaterial, shadows: 'static' | 'none'): void => {
      for (const p of packed) {
        const node = new Node({ mesh: new Mesh(uploadPacked(p), material) });
        if (shadows === 'static') node.staticShadows = true;
        else node.shadowCasting = ShadowCastingMode.off;
        root.add(node);
      }
    };

    const d = stageDiscFinish;
    add([meshes.disc], clubMaterial(d.color[0], d.color[1], d.color[2], { metallic: d.metallic, roughness: d.roughness }), 'static');
    const tile = clubLayerFinishes.tile;
    add(meshes.tile, clubMaterial(tile.color[0], tile.color[1], tile.color[2], { metallic: tile.metallic, roughness: tile.roughness }), 'static');
    add(meshes.groupA, cityColorMaterial(clubMergedGroups.a.metallic, clubMergedGroups.a.roughness), 'static');
    add(meshes.groupB, cityColorMaterial(clubMergedGroups.b.metallic, clubMergedGroups.b.roughness), 'static');
    for (const name of clubEmissiveLayers) {
      const f = clubLayerFinishes[name];
      const material = clubMaterial(f.color[0], f.color[1], f.color[2], { glow: f.glow, metallic: f.metallic, roughness: f.roughness });
      add(meshes[name], material, 'none');
      (name === 'magentaNeon' || name === 'cyanNeon' ? this.pulsingMaterials : this.steadyMaterials).push(material);
    }

    this._picture('twister-sign', signQuad, signTexture, 2.7);
    this._picture('twister-wall-display', wallDisplayQuad, wallSignTexture, 2.4);
    for (const e of clubEqualizerPlacements) {
      this.equalizers.push(new ClubEqualizer(scene, e.position, e.count, e.width, { bands: clubEqualizerBands, yaw: e.yaw }));
    }
  }

  /** Follows the music on the equalizers and lets the magenta and cyan neon breathe, at chapter time t. */
  update(t: number): void {
    const equalizers = this.equalizers;
    for (let i = 0; i < equalizers.length; i++) equalizers[i].update();
    const pulsing = this.pulsingMaterials;
    for (let j = 0; j < pulsing.length; j++) pulsing[j].emissiveStrength = neonPulse(j, t);
  }

  /** Destroys the geometry the club uploaded. */
  release(): void {
    releaseNodeGeometry(this.root);
    for (const e of this.equalizers) releaseNodeGeometry(e.root);
  }

  private _picture(name: string, quad: { z: number; corners: readonly (readonly number[])[] }, texture: TextureSource, glow: number): void {
    const builder = new GeometryBuilder().normal([0, 0, 1]);
    for (const [x, y, u, v] of quad.corners) builder.texCoord([u, v]).addVertex([x, y, quad.z]);
    builder.addTriangle(0, 1, 2).addTriangle(0, 2, 3);
    const material = clubMaterial(1, 1, 1, { glow });
    material.baseColorTexture = texture;
    material.emissiveTexture = texture;
    const node = new Node({ name, mesh: new Mesh(builder.build(), material) });
    node.shadowCasting = ShadowCastingMode.off;
    this.root.add(node);
  }
}
