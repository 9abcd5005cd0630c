import { quat, vec3 } from 'wgpu-matrix';
import type { Vec3 } from 'wgpu-matrix';
import { GeometryBuilder } from 'lumora/geometry/geometry_builder';
import { CuboidGeometry } from 'lumora/geometry/primitives';
import { ShadowCastingMode } from 'lumora/light/shadow_enums';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { UnlitMaterial } from 'lumora/material/unlit_material';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import type { ToolkitScene } from '../../kit/quad_batch';

const beaconXs = [-10, -3.5, 3.5, 10];
const beaconY = 21.9;
const beaconZ = 54;
const evenColor = [0.36, 0.61, 1.0];
const oddColor = [0.72, 0.48, 1.0];

// The light shaft: nested cones, widest and faintest outside, fading out at the top.
const shaftShells = 3;
const shaftRings = 17;
const shaftSides = 24;
const shaftHeight = 90;
const shaftBaseRadius = 0.16;
const shaftFlare = 3.4;
const shaftShellShrink = 0.22;
const shaftAlpha = 0.085;
const shaftFade = 1.4;

// The sway: sideways with a 12 s period, each beacon 1.65 rad behind the one before, leaning a little towards −z.
const swayAmplitude = 0.38;
const swayPhaseStep = 1.65;
const leanAmplitude = 0.025;
const leanRate = 0.24;
const leanBack = 0.07;

const _up = vec3.create(0, 1, 0);
const _direction = vec3.create();
const _rotation = quat.create();

/** Four beacons on the club's porch roof whose light shafts sway over the street. */
export class ClubRoofBeacons {
  /** The swaying parts, beacon i at index i: each carries its shaft and lens; the housing stays still. */
  readonly _beaconNodes: readonly Node[];

  /** A cone of light 90 units tall along +y made of three nested shells, alpha falling to 0 at the top. */
  static shaftGeometry(): GeometryBuilder {
    const b = new GeometryBuilder();
    const ringVertices = shaftSides + 1;
    for (let i = 0; i < shaftShells; i++) {
      for (let j = 0; j < shaftRings; j++) {
        const f = j / (shaftRings - 1);
        const r = (shaftBaseRadius + shaftFlare * f) * (1 - shaftShellShrink * i);
        b.color([1, 1, 1, shaftAlpha * (1 - f) ** shaftFade]);
        for (let k = 0; k < ringVertices; k++) {
          const a = (2 * Math.PI * k) / shaftSides;
          b.addVertex([r * Math.cos(a), shaftHeight * f, r * Math.sin(a)]);
        }
      }
    }
    const shellVertices = shaftRings * ringVertices;
    for (let i = 0; i < shaftShells; i++) {
      for (let j = 0; j < shaftRings - 1; j++) {
        for (let k = 0; k < shaftSides; k++) {
          const n = shellVertices * i + ringVertices * j + k;
          b.addTriangle(n, n + ringVertices, n + 1);
          b.addTriangle(n + 1, n + ringVertices, n + ringVertices + 1);
        }
      }
    }
    return b;
  }

  /** The direction beacon i's shaft points along at city time t (unit length). */
  static direction(i: number, t: number, out: Vec3 = vec3.create()): Vec3 {
    out[0] = swayAmplitude * Math.sin((Math.PI * t) / 6 + swayPhaseStep * i);
    out[1] = 1;
    out[2] = leanAmplitude * Math.sin(leanRate * t) - leanBack;
    return vec3.normalize(out, out);
  }

  constructor(scene: ToolkitScene) {
    const shaft = ClubRoofBeacons.shaftGeometry().build();
    const housingMaterial = new PhysicallyBasedMaterial();
    housingMaterial.baseColorFactor = new Float32Array([0.04, 0.045, 0.06, 1]);
    housingMaterial.metallicFactor = 0.7;
    const housing = new CuboidGeometry([0.65, 0.4, 0.65]);
    const lens = new CuboidGeometry([0.4, 0.025, 0.4]);
    const nodes: Node[] = [];
    for (let i = 0; i < beaconXs.length; i++) {
      const position = [beaconXs[i], beaconY, beaconZ];
      const c = i % 2 === 0 ? evenColor : oddColor;
      const beacon = new Node({ name: `club-roof-beacon-${i}` });
      beacon.position = position;
      const shaftMaterial = new UnlitMaterial();
      shaftMaterial.color = [c[0], c[1], c[2], 1];
      shaftMaterial.alphaMode = 'blend';
      shaftMaterial.doubleSided = true;
      const shaftNode = new Node({ mesh: new Mesh(shaft, shaftMaterial) });
      shaftNode.shadowCasting = ShadowCastingMode.off;
      beacon.add(shaftNode);
      const lensMaterial = new PhysicallyBasedMaterial();
      lensMaterial.baseColorFactor = new Float32Array([c[0], c[1], c[2], 1]);
      lensMaterial.emissiveFactor = new Float32Array([c[0], c[1], c[2], 1]);
      lensMaterial.emissiveStrength = 4;
      const lensNode = new Node({ mesh: new Mesh(lens, lensMaterial) });
      lensNode.position = [0, 0.22, 0];
      lensNode.shadowCasting = ShadowCastingMode.off;
      beacon.add(lensNode);
      nodes.push(beacon);
      scene.add(beacon);
      const housingNode = new Node({ mesh: new Mesh(housing, housingMaterial) });
      housingNode.position = position;
      scene.add(housingNode);
    }
    this._beaconNodes = nodes;
    this.update(0);
  }

  /** Sways the shafts for city time t; allocates nothing. */
  update(t: number): void {
    const nodes = this._beaconNodes;
    for (let i = 0; i < nodes.length; i++) {
      ClubRoofBeacons.direction(i, t, _direction);
      nodes[i].rotation = quat.rotationTo(_up, _direction, _rotation);
    }
  }
}
