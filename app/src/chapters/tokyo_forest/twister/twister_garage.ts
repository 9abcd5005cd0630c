import { PointLightComponent } from 'lumora/components/point_light_component';
import { RectAreaLightComponent } from 'lumora/components/rect_area_light_component';
import { PointLight } from 'lumora/light/point_light';
import { RectAreaLight } from 'lumora/light/rect_area_light';
import { ShadowCastingMode } from 'lumora/light/shadow_enums';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { Node } from 'lumora/scene_graph/node';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { smoothstep } from '../../../services/easing';
import { releaseNodeGeometry } from '../../kit/geometry_release';
import { QuadBatch, type ToolkitScene } from '../../kit/quad_batch';
import { streetLightChannel } from './twister_sculpture';

// The underground garage of the camera's detour: a low concrete box open
// on its −x side, far from the club, with the car on a lit bay, a soft
// contact shadow, a workbench, a tyre stack, neon trims, six ceiling
// strips of which the two over the car carry area lights, and three
// coloured point lights that are always on.

export const garageLayerNames = ['concrete', 'floorSheet', 'metal', 'dark', 'rubber', 'stripLight', 'cyan', 'magenta', 'amber'] as const;
export type GarageLayerName = (typeof garageLayerNames)[number];

/** Each layer's colour, metallic, roughness and emissive strength; a glowing layer casts no shadow. */
export const garageLayerFinishes: Readonly<Record<GarageLayerName, readonly [readonly [number, number, number], number, number, number]>> = {
  concrete: [[0.09, 0.12, 0.16], 0.15, 0.65, 0],
  floorSheet: [[0.09, 0.13, 0.17], 0.55, 0.22, 0],
  metal: [[0.23, 0.3, 0.35], 0.75, 0.25, 0],
  dark: [[0.013, 0.022, 0.035], 0.25, 0.6, 0],
  rubber: [[0.01, 0.012, 0.017], 0, 0.95, 0],
  stripLight: [[0.8, 0.9, 1], 0.1, 0.4, 2.3],
  cyan: [[0.02, 0.75, 1], 0.2, 0.3, 2],
  magenta: [[1, 0.035, 0.35], 0.2, 0.3, 2],
  amber: [[1, 0.5, 0.05], 0.2, 0.4, 0.5],
};

/** Where the car stands on its plate, and its scale. */
export const carPlacement = { position: [17.2, -5.33, 71.8], scale: 1.25 } as const;

/** The area lights' full intensity. */
export const carLightIntensity = 2.3;

/** How far inside a ramp's clamped end a plateau's shortcut starts: far above the rounding of the ramp's own arithmetic. */
export const plateauMargin = 1e-9;

// The plateaus of the car's lights, worked out once: a sum made in the
// function would be a new heap number on each uncompiled call.
const carLightOn = 4.9 + plateauMargin;
const carLightOut = 15.5 + plateauMargin;

/** The car's area lights at chapter time t: up over 4.1..4.9 s, down over 14.7..15.5 s. */
export function carLightLevel(t: number): number {
  // Before, between and after the two ramps the level is a whole number,
  // returned without arithmetic on t: the chapter's frame runs uncompiled
  // for a while after a hand-over, and each real it computes then is a new
  // heap number. The bounds sit a hair inside the plateaus, where both
  // ramps are clamped for certain; NaN falls through to the ramps.
  if (t < 4.1 || t > carLightOut) return 0;
  if (t > carLightOn && t < 14.7) return 1;
  return smoothstep((t - 4.1) / 0.8) * (1 - smoothstep((t - 14.7) / 0.8));
}

/** While x < end, by repeated addition (the counts depend on the rounding of the sums). */
function rangeBelow(a: number, d: number, end: number): number[] {
  const out: number[] = [];
  for (let x = a; x < end; x += d) out.push(x);
  return out;
}

/** The x of the ceiling strips; of the floor joints along z; the z of the joints along x. */
export const stripXs = rangeBelow(12.1, 2.1, 23);
export const jointXs = rangeBelow(11, 1.2, 23);
export const jointZs = rangeBelow(66.8, 1.2, 77);

/** What a node's name makes of its materials. */
export type CarRule = 'glazing' | 'trim' | 'paint';

const trimPattern = /part 02[1-8]/;

/** The rule for a car node of this name: exactly "cabin glazing", a name holding "part 021" … "part 028", or any other. */
export function carRuleFor(name: string): CarRule {
  if (name === 'cabin glazing') return 'glazing';
  return trimPattern.test(name) ? 'trim' : 'paint';
}

/**
 * Restyles the car's physically based materials by the name of the first
 * node, depth first and parents first, that reaches each: glazing dark and
 * glossy, trims metallic, everything else clear-coated paint. Materials of
 * other kinds are left alone.
 */
export function dressCar(car: Node): void {
  const handled = new Set<PhysicallyBasedMaterial>();
  const visit = (node: Node): void => {
    const rule = carRuleFor(node.name);
    for (const component of node.meshComponents) {
      for (const primitive of component.mesh.primitives) {
        const m = primitive.material;
        if (!(m instanceof PhysicallyBasedMaterial) || handled.has(m)) continue;
        handled.add(m);
        if (rule === 'glazing') {
          m.baseColorFactor = new Float32Array([0.012, 0.02, 0.028, 1]);
          m.metallicFactor = 0;
          m.roughnessFactor = 0.03;
        } else if (rule === 'trim') {
          m.metallicFactor = 0.7;
          m.roughnessFactor = 0.28;
        } else {
          m.metallicFactor = 0.45;
          m.roughnessFactor = 0.24;
          m.clearcoatFactor = 1;
          m.clearcoatRoughnessFactor = 0.03;
        }
      }
    }
    for (const child of node.children) visit(child);
  };
  visit(car);
}

type Layers = Record<GarageLayerName, QuadBatch>;
const identity = [0, 0, 0, 1];

/** The garage's boxes and quads, by layer (CPU only). */
export function layOutGarage(): Layers {
  const l = Object.fromEntries(garageLayerNames.map((n) => [n, new QuadBatch()])) as Layers;
  const box = (layer: GarageLayerName, x: number, y: number, z: number, hx: number, hy: number, hz: number): void =>
    l[layer].box([x, y, z], identity, [hx, hy, hz]);
  box('concrete', 16.8, -5.54, 71.8, 6.5, 0.12, 5.4);
  box('concrete', 23.25, -2.7, 71.8, 0.18, 2.72, 5.4);
  box('concrete', 16.8, -2.7, 66.35, 6.5, 2.72, 0.15);
  box('concrete', 16.8, -2.7, 77.25, 6.5, 2.72, 0.15);
  box('dark', 16.8, 0.05, 71.8, 6.5, 0.12, 5.4);
  for (const z of [66.5, 77.1]) {
    box('metal', 10.55, -2.7, z, 0.18, 2.72, 0.13);
    box('cyan', 10.32, -2.7, z, 0.035, 2.65, 0.04);
  }
  box('metal', 10.55, -0.1, 71.8, 0.18, 0.18, 5.42);
  box('magenta', 10.31, -0.24, 71.8, 0.035, 0.035, 5.22);
  for (let k = 0; k <= 8; k++) box('metal', 10.48, 0.28 + 0.14 * k, 71.8, 0.1, 0.035, 5.22);
  box('metal', 17.2, -5.375, 71.8, 2.2, 0.045, 3.25);
  for (const x of [17.2 - 2.24, 17.2 + 2.24]) box('cyan', x, -5.325, 71.8, 0.024, 0.012, 3.28);
  for (const z of [71.8 - 3.28, 71.8 + 3.28]) box('magenta', 17.2, -5.325, z, 2.25, 0.012, 0.024);
  for (const x of stripXs) {
    box('metal', x, -0.15, 71.8, 0.19, 0.07, 4.35);
    box('stripLight', x, -0.24, 71.8, 0.13, 0.018, 4.25);
  }
  for (const z of rangeBelow(67, 1.1, 77)) {
    box('dark', 23.03, -2.3, z, 0.04, 2.15, 0.035);
    box('amber', 22.98, -4.1, z, 0.018, 0.032, 0.36);
  }
  box('dark', 22.55, -4.85, 71.8, 0.42, 0.54, 2.75);
  box('metal', 22.48, -4.28, 71.8, 0.53, 0.045, 2.85);
  box('cyan', 22, -4.21, 71.8, 0.025, 0.025, 2.78);
  for (let k = 0; k <= 9; k++) box(k % 2 === 0 ? 'metal' : 'amber', 23, -3.15, 69.3 + 0.52 * k, 0.035, 0.35 + 0.07 * (k % 3), 0.04);
  for (const x of jointXs) box('dark', x, -5.416, 71.8, 0.013, 0.002, 5.2);
  for (const z of jointZs) box('dark', 16.8, -5.414, z, 6.2, 0.002, 0.013);
  for (let i = 0; i <= 5; i++) {
    box('amber', 11.2 + 0.38 * i, -5.407, 67, 0.12, 0.006, 0.17);
    box('amber', 11.2 + 0.38 * i, -5.407, 76.6, 0.12, 0.006, 0.17);
  }
  for (let i = 0; i <= 2; i++) box('rubber', 21.75, -5.14 + 0.4 * i, 76.1, 0.53, 0.18, 0.53);
  l.floorSheet.quad([16.8, -5.419, 71.8], [1, 0, 0], [0, 0, -1], 6.3, 5.3);
  return l;
}

/** The garage with the car on its bay; `lightCar` fades the two area lights over it. */
export class TwisterGarage {
  /** Every node of the garage but the car. */
  readonly root = new Node({ name: 'twister-garage' });
  /** The two area lights over the car, in creation order. */
  readonly areaLights: { node: Node; light: RectAreaLight }[] = [];
  readonly car: Node;

  constructor(scene: ToolkitScene, car: Node, contactShadow: TextureSource) {
    const root = this.root;
    scene.add(root);
    const layers = layOutGarage();

    car.position = carPlacement.position;
    car.scale = [carPlacement.scale, carPlacement.scale, carPlacement.scale];
    markStatic(car);
    dressCar(car);
    scene.add(car);
    this.car = car;

    for (const [width, length, alpha] of [[3.9, 7.6, 0.55], [2.7, 5.6, 0.5]]) {
      const m = new PhysicallyBasedMaterial({ baseColorTexture: contactShadow });
      m.baseColorFactor = new Float32Array([0, 0, 0, alpha]);
      m.metallicFactor = 0;
      m.roughnessFactor = 1;
      m.specularFactor = 0;
      m.alphaMode = 'blend';
      const quad = new QuadBatch();
      quad.quad([17.2, -5.327, 71.8], [1, 0, 0], [0, 0, -1], width / 2, length / 2);
      for (const node of quad.addTo(root, m)) node.shadowCasting = ShadowCastingMode.off;
    }

    for (const x of stripXs) {
      if (Math.abs(x - 17.2) > 1.5) continue;
      const light = new RectAreaLight({ color: [0.8, 0.9, 1], intensity: carLightIntensity, width: 0.26, height: 8.5, range: 14 });
      const node = new Node({ name: 'garage-area-light' });
      node.position = [x, -0.27, 71.8];
      node.rotation = [Math.sin(1.5708 / 2), 0, 0, Math.cos(1.5708 / 2)];
      node.addComponent(new RectAreaLightComponent(light));
      root.add(node);
      this.areaLights.push({ node, light });
    }

    for (const name of garageLayerNames) {
      const [[r, g, b], metallic, roughness, glow] = garageLayerFinishes[name];
      const m = new PhysicallyBasedMaterial();
      m.baseColorFactor = new Float32Array([r, g, b, 1]);
      m.emissiveFactor = new Float32Array([r, g, b, 1]);
      m.emissiveStrength = glow;
      m.metallicFactor = metallic;
      m.roughnessFactor = roughness;
      for (const node of layers[name].addTo(root, m, { staticShadows: true })) {
        node.shadowCasting = glow === 0 ? ShadowCastingMode.on : ShadowCastingMode.off;
      }
    }

    for (const [x, z, color] of [[14, 74.5, [0.5, 0.78, 1]], [20, 69, [1, 0.18, 0.32]], [18, 75, [1, 0.88, 0.65]]] as const) {
      const node = new Node({ name: 'garage-light' });
      node.position = [x, -0.5, z];
      node.addComponent(new PointLightComponent(new PointLight({ color, intensity: 42, range: 11 })));
      root.add(node);
    }
    // Walls stop no light here: the street's lights, next to the open side, are kept out by channel.
    keepOutStreetLight(root);
    keepOutStreetLight(car);
  }

  /** Shows the area lights at level × full intensity; a level of 0 or below hides them. */
  lightCar(level: number): void {
    // An indexed loop: a for-of makes an iterator on every call until V8 compiles this.
    const lights = this.areaLights;
    for (let i = 0; i < lights.length; i++) {
      lights[i].node.visible = level > 0;
      lights[i].light.intensity = carLightIntensity * level;
    }
  }

  /** Destroys the garage's own geometry (the car is the chapter's). */
  release(): void {
    releaseNodeGeometry(this.root);
  }
}

/** Sets the static-shadows flag on a node and all its descendants. */
function markStatic(node: Node): void {
  node.staticShadows = true;
  for (const child of node.children) markStatic(child);
}

/** The light channels of the garage's meshes: every channel but the street lights'. */
export const garageLightChannels = 255 & ~streetLightChannel;

/** Gives a node and all its descendants the garage's light channels. */
function keepOutStreetLight(node: Node): void {
  node.lightChannelMask = garageLightChannels;
  for (const child of node.children) keepOutStreetLight(child);
}
