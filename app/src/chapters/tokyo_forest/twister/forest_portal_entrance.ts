import { GeometryBuilder } from 'lumora/geometry/geometry_builder';
import { ShadowCastingMode } from 'lumora/light/shadow_enums';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { UnlitMaterial } from 'lumora/material/unlit_material';
import { Mesh } from 'lumora/scene_graph/mesh';
import { MeshPrimitive } from 'lumora/scene_graph/mesh_primitive';
import { Node } from 'lumora/scene_graph/node';
import { runSteps, type BuildSteps } from '../../kit/build_steps';
import { batchPiece, uploadPieces, type CityPiece, type UploadedPieces } from '../../kit/city_pieces';
import { QuadBatch } from '../../kit/quad_batch';

/** The four finishes of the portal's stone facade, in the order their meshes are added. */
export enum EntranceFinish {
  stone = 'stone',
  reveal = 'reveal',
  bronze = 'bronze',
  light = 'light',
}

export const entranceFinishes: readonly EntranceFinish[] = [EntranceFinish.stone, EntranceFinish.reveal, EntranceFinish.bronze, EntranceFinish.light];

/** "EntranceFinish." and the finish's name. */
export function entranceFinishText(finish: EntranceFinish): string {
  return 'EntranceFinish.' + finish;
}

/** One box of the portal, axis-aligned in the coordinates of the node it is attached under. */
export class EntrancePart {
  constructor(
    readonly finish: EntranceFinish,
    readonly minX: number,
    readonly maxX: number,
    readonly minY: number,
    readonly maxY: number,
    readonly minZ: number,
    readonly maxZ: number,
  ) {
    Object.freeze(this);
  }
}

/** The opening the camera flies through and the forest is seen through. */
export const portalOpening = Object.freeze({ minX: -6.02, maxX: 6.02, minY: 0.88, maxY: 23.04, frontZ: 145.35, backZ: 147.94 });

/** Each finish: colour, metal, roughness and glow. */
const finishLook: Readonly<Record<EntranceFinish, { rgb: readonly [number, number, number]; metal: number; roughness: number; emission: number }>> = {
  stone: { rgb: [0.24, 0.27, 0.28], metal: 0, roughness: 0.86, emission: 0.16 },
  reveal: { rgb: [0.085, 0.12, 0.13], metal: 0, roughness: 0.64, emission: 0.12 },
  bronze: { rgb: [0.28, 0.23, 0.15], metal: 0.65, roughness: 0.42, emission: 0.09 },
  light: { rgb: [0.9, 0.65, 0.34], metal: 0, roughness: 0.8, emission: 1.2 },
};

/**
 * What the opening shows until the forest's own preview is drawn into it:
 * a deep night green, the glade's colour seen from the street's end.
 */
export const portalPreviewStandInColor: readonly [number, number, number, number] = [0.018, 0.085, 0.065, 1];

/** The prefix of every portal mesh node's name; the finish's name follows. */
export const entranceNodePrefix = 'forest-entrance-';

function sideParts(s: number): EntrancePart[] {
  const out: EntrancePart[] = [];
  // The x ranges are written for the left side and mirrored for the right.
  const add = (finish: EntranceFinish, x0: number, x1: number, y0: number, y1: number, z0: number, z1: number): void => {
    const [minX, maxX] = s < 0 ? [x0, x1] : [-x1, -x0];
    out.push(new EntrancePart(finish, minX, maxX, y0, y1, z0, z1));
  };
  add(EntranceFinish.stone, -15, -6.6, -5.5, 34.5, 145, 148.1);
  add(EntranceFinish.reveal, -6.6, -6.02, 0.8, 23.6, 145.35, 147.94);
  add(EntranceFinish.stone, -7.15, -6.25, -5.5, 1.35, 144.65, 148.1);
  add(EntranceFinish.light, -6.48, -6.39, 4.4, 20.6, 145.29, 145.36);
  add(EntranceFinish.reveal, -13.35, -12.65, -5.5, 33.8, 144.72, 145.12);
  for (let d = -1.5; d < 34; d += 5) add(EntranceFinish.reveal, -15, -6.6, d, d + 0.055, 144.965, 145.015);
  for (const y0 of [4, 12, 20, 28]) {
    const x = 10.2 * s;
    out.push(new EntrancePart(EntranceFinish.bronze, x - 0.25, x + 0.25, y0, y0 + 1.6, 144.56, 145.05));
    out.push(new EntrancePart(EntranceFinish.light, x - 0.13, x + 0.13, y0 + 0.17, y0 + 1.43, 144.54, 144.57));
  }
  return out;
}

function sharedParts(): EntrancePart[] {
  const p = (finish: EntranceFinish, x0: number, x1: number, y0: number, y1: number, z0: number, z1: number): EntrancePart =>
    new EntrancePart(finish, x0, x1, y0, y1, z0, z1);
  const out = [
    p(EntranceFinish.stone, -6.6, 6.6, 23.6, 34.5, 145, 148.1),
    p(EntranceFinish.reveal, -6.02, 6.02, 23.04, 23.6, 145.35, 147.94),
    p(EntranceFinish.bronze, -8.3, 8.3, 24.15, 24.65, 142.6, 148.1),
    p(EntranceFinish.reveal, -8.4, 8.4, 24.08, 24.72, 142.49, 142.72),
    p(EntranceFinish.light, -7.6, 7.6, 24.12, 24.16, 143.05, 143.16),
    p(EntranceFinish.reveal, -15, 15, 33.9, 34.5, 144.65, 148.1),
    p(EntranceFinish.stone, -15, 15, -5.5, 0.7, 145, 148.1),
  ];
  // Ten steps from −4.88 up to the threshold's 0.7, each reaching back to the wall.
  for (let i = 0; i < 10; i++) out.push(p(EntranceFinish.stone, -7.3, 7.3, -5.5, 0.62 * i - 4.88, 132 + 1.3 * i, 145.1));
  out.push(p(EntranceFinish.reveal, -6.6, 6.6, 0.7, 0.88, 145, 147.94));
  return out;
}

let _parts: readonly EntrancePart[] | null = null;

/**
 * The stone gateway at the street's far end, through whose tall opening the
 * camera leaves the chapter and the next chapter's forest is first seen:
 * 60 boxes in four finishes (wings, deep jambs with light slots, pilasters,
 * stone courses, lanterns, lintel, canopy, cornice, plinth, ten steps and a
 * threshold).
 */
export class ForestPortalEntrance {
  private constructor() {}

  /** The 60 boxes: 21 for the left side, 21 for the right, then 18 shared. */
  static get parts(): readonly EntrancePart[] {
    _parts ??= Object.freeze([...sideParts(-1), ...sideParts(1), ...sharedParts()]);
    return _parts;
  }

  /** The finish's material: its colour as base and glow, double-sided. */
  static material(finish: EntranceFinish): PhysicallyBasedMaterial {
    const f = finishLook[finish];
    const m = new PhysicallyBasedMaterial();
    m.baseColorFactor = [f.rgb[0], f.rgb[1], f.rgb[2], 1];
    m.metallicFactor = f.metal;
    m.roughnessFactor = f.roughness;
    m.emissiveFactor = [f.rgb[0], f.rgb[1], f.rgb[2], 1];
    m.emissiveStrength = f.emission;
    m.doubleSided = true;
    return m;
  }

  /** The facade's meshes, CPU only: one piece per finish, in finish order. */
  static *steps(): BuildSteps<CityPiece<EntranceFinish>[]> {
    const batches = new Map(entranceFinishes.map((f) => [f, new QuadBatch()]));
    const identity = [0, 0, 0, 1];
    for (const p of ForestPortalEntrance.parts) {
      batches.get(p.finish)!.box([(p.minX + p.maxX) / 2, (p.minY + p.maxY) / 2, (p.minZ + p.maxZ) / 2], identity,
        [(p.maxX - p.minX) / 2, (p.maxY - p.minY) / 2, (p.maxZ - p.minZ) / 2]);
    }
    yield;
    return entranceFinishes.map((f) => batchPiece(f, batches.get(f)!));
  }

  /** Builds the facade under `parent`: one static-shadow node per finish and chunk, named after the finish. */
  static attach(parent: Node, prepared: UploadedPieces<EntranceFinish> = uploadPieces(runSteps(ForestPortalEntrance.steps()))): void {
    const materials = new Map(entranceFinishes.map((f) => [f, ForestPortalEntrance.material(f)]));
    prepared.kinds.forEach((kind, i) => {
      for (const geometry of prepared.geometries[i]) {
        const node = new Node({ name: entranceNodePrefix + kind.material, mesh: new Mesh([new MeshPrimitive(geometry, materials.get(kind.material)!)]) });
        node.staticShadows = true;
        parent.add(node);
      }
    });
  }

  /**
   * Fills the opening with a plain colour, just inside the jambs' back
   * edge, until the forest's preview is drawn there; the camera's path flies
   * through it. Unlit and without shadows, so it reads as a view, not a wall.
   */
  static attachPreviewStandIn(parent: Node): Node {
    const o = portalOpening;
    const z = o.backZ - 0.02;
    const builder = new GeometryBuilder().normal([0, 0, -1]);
    const uv = [[0, 1], [1, 1], [1, 0], [0, 0]];
    [[o.minX, o.minY], [o.maxX, o.minY], [o.maxX, o.maxY], [o.minX, o.maxY]].forEach(([x, y], i) => builder.texCoord(uv[i]).addVertex([x, y, z]));
    builder.addTriangle(0, 1, 2).addTriangle(0, 2, 3);
    const material = new UnlitMaterial();
    material.color = [...portalPreviewStandInColor];
    material.doubleSided = true;
    const node = new Node({ name: entranceNodePrefix + 'preview', mesh: new Mesh(builder.build({ retainCpuData: false }), material) });
    node.shadowCasting = ShadowCastingMode.off;
    parent.add(node);
    return node;
  }
}
