import { SpotLightComponent } from 'lumora/components/spot_light_component';
import { GeometryBuilder } from 'lumora/geometry/geometry_builder';
import type { MeshGeometry } from 'lumora/geometry/mesh_geometry';
import { CuboidGeometry } from 'lumora/geometry/primitives';
import { ShadowCastingMode } from 'lumora/light/shadow_enums';
import { SpotLight } from 'lumora/light/spot_light';
import type { Material } from 'lumora/material/material';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { UnlitMaterial } from 'lumora/material/unlit_material';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';

/** The headlamps' full intensity, and when they fade out: over 26 to 29 s of city time. */
export const headlightIntensity = 6000;
export const headlightFade = Object.freeze({ from: 26, span: 3 });
const beamColor = [1, 0.91, 0.76] as const;
const lampX = 1.8;

/** The beam: two nested cones of 17 rings of 21 vertices, 38 m long, sinking with the light and fading to nothing. */
export const beamRings = 17;
export const beamRingVertices = 21;
const beamLength = 38;

/** The headlights' brightness at time t: 1 until 26 s, easing to 0 by 29 s. */
export function headlightLevel(t: number): number {
  // Outside the fade the level is a whole number, reached without arithmetic
  // on t: this runs once a frame, and after a chapter hand-over it runs
  // uncompiled, where each real it computes is a new heap number. The ease
  // gives exactly these values there (f clamps to 0 or 1).
  const from = headlightFade.from;
  if (t <= from) return 1;
  if (t >= from + headlightFade.span) return 0;
  const f = Math.min(1, Math.max(0, (t - from) / headlightFade.span));
  return 1 - f * f * (3 - 2 * f);
}

/**
 * The metro's leading end: the front panel and windows, two headlamps
 * with shadow-casting spot lights and two soft light beams, faded out late
 * in the chase.
 */
export class TrainHeadlights {
  readonly node: Node;
  readonly lights: readonly SpotLight[];
  readonly beamMaterials: readonly UnlitMaterial[];

  constructor(parent: Node) {
    this.node = new Node({ name: 'train-headlights' });
    parent.add(this.node);
    const housing = new PhysicallyBasedMaterial();
    housing.baseColorFactor = [0.34, 0.43, 0.46, 1];
    housing.metallicFactor = 0.78;
    housing.roughnessFactor = 0.26;
    const glass = new PhysicallyBasedMaterial();
    glass.baseColorFactor = [0.015, 0.028, 0.035, 1];
    glass.roughnessFactor = 0.35;
    const lens = new PhysicallyBasedMaterial();
    lens.baseColorFactor = [1, 0.91, 0.73, 1];
    lens.emissiveFactor = [1, 0.91, 0.73, 1];
    lens.emissiveStrength = 5;
    const piece = (parentNode: Node, material: Material, size: readonly number[], position: readonly number[]): Node => {
      const node = new Node({ mesh: new Mesh(new CuboidGeometry(size), material) });
      node.position = position;
      parentNode.add(node);
      return node;
    };
    piece(this.node, housing, [2.96, 0.66, 0.09], [0, 0.69, -33.56]);
    for (const x of [-1.55, 1.55]) {
      piece(this.node, housing, [1.32, 0.83, 0.045], [x, 2.8, -33.57]);
      piece(this.node, glass, [1.23, 0.74, 0.015], [x, 2.8, -33.625]);
    }
    const beam = TrainHeadlights._beamGeometry();
    const lights: SpotLight[] = [];
    const beams: UnlitMaterial[] = [];
    for (let side = 0; side < 2; side++) {
      const x = side === 0 ? -lampX : lampX;
      piece(this.node, housing, [0.48, 0.3, 0.14], [x, 1.35, -33.7]);
      piece(this.node, glass, [0.4, 0.23, 0.018], [x, 1.35, -33.85]);
      const lamp = TrainHeadlights.createLamp(side);
      this.node.add(lamp);
      piece(lamp, lens, [0.31, 0.15, 0.018], [0, 0, 0.025]).shadowCasting = ShadowCastingMode.off;
      lights.push(lamp.getComponent(SpotLightComponent)!.light);
      const material = new UnlitMaterial();
      material.color = [...beamColor, 1];
      material.alphaMode = 'blend';
      material.doubleSided = true;
      beams.push(material);
      const beamNode = new Node({ mesh: new Mesh(beam, material) });
      beamNode.shadowCasting = ShadowCastingMode.off;
      lamp.add(beamNode);
    }
    this.lights = lights;
    this.beamMaterials = beams;
    this.update(0);
  }

  /** Headlamp `side` (0 left, 1 right): a node at the lamp with a shadowed, narrow spot light shining ahead and a little down. */
  static createLamp(side: number): Node {
    const node = new Node({ name: 'train-headlight-' + (side === 0 ? 'left' : 'right') });
    node.position = [side === 0 ? -lampX : lampX, 1.35, -33.91];
    node.addComponent(new SpotLightComponent(new SpotLight({
      color: beamColor,
      direction: [0, -0.08, -1],
      intensity: headlightIntensity,
      range: 65,
      innerConeAngle: 0.075,
      outerConeAngle: 0.19,
      castsShadow: true,
      shadowMapResolution: 512,
      shadowNear: 0.15,
      shadowNormalBias: 0.045,
    })));
    return node;
  }

  /** Two nested cones opening along −z; the inner has 0.65 of the outer's radius, and both never sink more than 2.1 below the lamp. */
  static _beamGeometry(): MeshGeometry {
    const b = new GeometryBuilder();
    const position = [0, 0, 0];
    const color = [1, 1, 1, 1];
    for (let i = 0; i < 2; i++) {
      for (let j = 0; j < beamRings; j++) {
        const d = (beamLength * j) / (beamRings - 1);
        const e = (0.16 + 0.075 * d) * (1 - 0.35 * i);
        color[3] = 0.055 * Math.pow(1 - j / (beamRings - 1), 1.5);
        b.color(color);
        for (let k = 0; k < beamRingVertices; k++) {
          const theta = (2 * Math.PI * k) / (beamRingVertices - 1);
          position[0] = e * Math.cos(theta);
          position[1] = Math.max(-2.1, e * Math.sin(theta) - 0.08 * d);
          position[2] = -d;
          b.addVertex(position);
        }
      }
    }
    const cone = beamRings * beamRingVertices;
    for (let i = 0; i < 2; i++) {
      for (let j = 0; j < beamRings - 1; j++) {
        for (let k = 0; k < beamRingVertices - 1; k++) {
          const a = cone * i + beamRingVertices * j + k;
          b.addTriangle(a, a + beamRingVertices, a + 1);
          b.addTriangle(a + 1, a + beamRingVertices, a + beamRingVertices + 1);
        }
      }
    }
    return b.build();
  }

  /** The fade for time t: lights, shadows and beams follow it, and the whole front hides once it is out. */
  update(t: number): void {
    const a = headlightLevel(t);
    this.node.visible = a > 0;
    // Indexed loops: this runs every frame, and array iterators are objects.
    for (let i = 0; i < this.lights.length; i++) {
      this.lights[i].intensity = headlightIntensity * a;
      this.lights[i].castsShadow = a > 0;
    }
    for (let i = 0; i < this.beamMaterials.length; i++) this.beamMaterials[i].color[3] = a;
  }
}
