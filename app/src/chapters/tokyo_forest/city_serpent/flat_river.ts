import { GeometryBuilder } from 'lumora/geometry/geometry_builder';
import { ShadowCastingMode } from 'lumora/light/shadow_enums';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import type { ToolkitScene } from '../../kit/quad_batch';

/** The river's still level and extent: from the near quay out to a far bank that recedes beyond |x| = 300. */
export const riverLevel = -0.58;
const nearZ = -225;
const farZ = -459;
const halfLength = 1800;
const straightHalf = 300;
const recession = 0.09;

/** What the waterfront asks of its river: to follow the city time. */
export interface WaterfrontRiver {
  update(t: number): void;
}

/**
 * The river as a still, flat sheet of water over the extent the waves will
 * cover, in the river's own material: it holds the river's place in the
 * picture until the animated surface is built, and its update does nothing.
 */
export class FlatRiver implements WaterfrontRiver {
  readonly node: Node;

  constructor(scene: ToolkitScene, normals: TextureSource) {
    const b = new GeometryBuilder();
    b.normal([0, 1, 0]);
    // Columns where the far bank's line bends, so the sheet follows it exactly.
    const xs = [-halfLength, -straightHalf, straightHalf, halfLength];
    for (const x of xs) {
      const far = farZ - recession * Math.max(0, Math.abs(x) - straightHalf);
      for (const z of [nearZ, far]) b.texCoord([x / 64, -z / 64]).addVertex([x, riverLevel, z]);
    }
    for (let i = 0; i < xs.length - 1; i++) {
      const g = 2 * i;
      b.addTriangle(g, g + 2, g + 1).addTriangle(g + 1, g + 2, g + 3);
    }
    const m = new PhysicallyBasedMaterial({ normalTexture: normals });
    m.baseColorFactor = [0.018, 0.065, 0.082, 1];
    m.metallicFactor = 0.12;
    m.roughnessFactor = 0.23;
    m.normalScale = 1.1;
    m.doubleSided = true;
    this.node = new Node({ name: 'river-water', mesh: new Mesh(b.build({ retainCpuData: false }), m) });
    this.node.shadowCasting = ShadowCastingMode.off;
    scene.add(this.node);
  }

  update(_t: number): void {}
}
