import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { CuboidGeometry } from 'lumora/geometry/primitives';
import { ShadowCastingMode } from 'lumora/light/shadow_enums';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { installPhysicalAssets } from 'lumora/material/testing/physical_material_test_fixture';
import { UnlitMaterial } from 'lumora/material/unlit_material';
import { Mesh } from 'lumora/scene_graph/mesh';
import { MeshPrimitive } from 'lumora/scene_graph/mesh_primitive';
import { Node } from 'lumora/scene_graph/node';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { PointLightComponent } from 'lumora/components/point_light_component';
import { RectAreaLightComponent } from 'lumora/components/rect_area_light_component';
import { carNodeNames, ravelleCarParts } from 'vesperine-tools/models/ravelle_car';
import { smoothstep } from '../../../services/easing';
import { AppColorsExtension } from '../../../theme/theme';
import { TwisterSculpture } from './twister_sculpture';
import {
  carLightLevel, carRuleFor, dressCar, jointXs, jointZs, layOutGarage, stripXs, TwisterGarage,
} from './twister_garage';

beforeAll(() => {
  setGpuContext(createRecordingGpu().device);
  // The clear coat asks for the physical shaders' resources.
  installPhysicalAssets('present');
});
afterAll(() => setGpuContext(null));

const halo = { name: 'halo' } as unknown as TextureSource;

/** A node with one mesh of the given materials. */
function part(name: string, ...materials: (PhysicallyBasedMaterial | UnlitMaterial)[]): Node {
  const node = new Node({ name });
  if (materials.length > 0) {
    const geometry = new CuboidGeometry([1, 1, 1]);
    node.mesh = new Mesh(materials.map((material) => new MeshPrimitive(geometry, material)));
  }
  return node;
}

/** The car model's own node names, root first, as its file lays them out. */
const carNames = [carNodeNames.root, carNodeNames.body, carNodeNames.roof, carNodeNames.glass,
  ...carNodeNames.wheels, ...carNodeNames.headlights, ...carNodeNames.taillights];

describe('dressing the car', () => {
  it.each([
    ['cabin glazing', 'glazing'],
    ['Cabin glazing', 'paint'],
    ['cabin glazing 2', 'paint'],
    ['part 021', 'trim'],
    ['part 028', 'trim'],
    ['part 029', 'paint'],
    ['part 020', 'paint'],
    ['door part 0245', 'trim'],
    ['PART 021', 'paint'],
    ['part021', 'paint'],
  ] as readonly (readonly [string, string])[])('%s takes the %s rule', (name, rule) => expect(carRuleFor(name)).toBe(rule));

  it('dresses the real car: glass as glazing, wheels and lamps as trim, the shell as clear-coated paint', () => {
    // The car's nodes as its file lays them out: each material kind one material, shared like the file shares it.
    const parts = ravelleCarParts();
    const kinds = [...new Set(parts.flatMap((p) => p.primitives.map(([, kind]) => kind)))];
    const materials = new Map(kinds.map((k) => [k, new PhysicallyBasedMaterial()]));
    const root = part(carNodeNames.root);
    for (const p of parts) root.add(part(p.node, ...p.primitives.map(([, kind]) => materials.get(kind)!)));
    expect(root.children.map((n) => n.name)).toEqual(carNames.slice(1));
    dressCar(root);
    const is = (a: number, b: number): boolean => Math.abs(a - b) < 1e-6;
    const ruleOf = (m: PhysicallyBasedMaterial): string =>
      m.clearcoatFactor === 1 ? 'paint' : m.metallicFactor === 0 && is(m.roughnessFactor, 0.03) ? 'glazing'
        : is(m.metallicFactor, 0.7) && is(m.roughnessFactor, 0.28) ? 'trim' : 'untouched';
    expect(Object.fromEntries(kinds.map((k) => [k, ruleOf(materials.get(k)!)]))).toEqual({
      paint: 'paint', glass: 'glazing', tyre: 'trim', rim: 'trim', headlight: 'trim', taillight: 'trim',
    });
    expect(new Set(carNames.map(carRuleFor))).toEqual(new Set(['glazing', 'trim', 'paint']));
  });

  it('changes each physically based material once, by the first node to reach it, parents before children', () => {
    const shared = new PhysicallyBasedMaterial();
    const glass = new PhysicallyBasedMaterial();
    const trim = new PhysicallyBasedMaterial();
    const unlit = new UnlitMaterial();
    const root = part('car');
    const body = part('body', shared, unlit);
    body.add(part('cabin glazing', shared, glass));
    root.add(body);
    root.add(part('wheel part 022 rim', trim));
    dressCar(root);
    // The shared material keeps the paint rule of the body, which reached it first.
    expect([shared.metallicFactor, shared.roughnessFactor, shared.clearcoatFactor, shared.clearcoatRoughnessFactor]).toEqual([0.45, 0.24, 1, 0.03]);
    expect(Array.from(glass.baseColorFactor)).toEqual([0.012, 0.02, 0.028, 1].map(Math.fround));
    expect([glass.metallicFactor, glass.roughnessFactor, glass.clearcoatFactor]).toEqual([0, 0.03, 0]);
    expect([trim.metallicFactor, trim.roughnessFactor, trim.clearcoatFactor]).toEqual([0.7, 0.28, 0]);
  });
});

describe('TwisterGarage', () => {
  const build = (): { garage: TwisterGarage; added: Node[]; car: Node } => {
    const added: Node[] = [];
    const car = part(carNodeNames.root);
    car.add(part(carNodeNames.body, new PhysicallyBasedMaterial()));
    const garage = new TwisterGarage({ add: (n) => added.push(n) }, car, halo);
    return { garage, added, car };
  };

  it('counts its repeated pieces by repeated addition', () => {
    expect(stripXs.map((x) => Math.round(x * 10) / 10)).toEqual([12.1, 14.2, 16.3, 18.4, 20.5, 22.6]);
    expect(jointXs).toHaveLength(11);
    expect(jointXs[10]).toBeGreaterThan(22.99);
    expect(jointXs[10]).toBeLessThan(23);
    expect(jointZs).toHaveLength(9);
    const l = layOutGarage();
    // 4 shell, 1 ceiling, 2 pillars, 1 header, 9 louvres, 1 plate, 6 housings, 10 ribs, base, top, 5 metal bars, 11 + 9 joints, 3 tyres …
    expect(l.rubber.quads.length).toBe(3 * 6);
    expect(l.amber.quads.length).toBe((10 + 5 + 12) * 6);
    expect(l.floorSheet.quads.length).toBe(1);
  });

  it('puts the car on its plate, static and dressed, and lights it with two area lights over it', () => {
    const { garage, added, car } = build();
    expect(added).toEqual([garage.root, car]);
    expect(Array.from(car.localTransform.subarray(12, 15)).map((v) => Math.round(v * 1000) / 1000)).toEqual([17.2, -5.33, 71.8]);
    expect(car.localTransform[0]).toBeCloseTo(1.25, 6);
    expect([car.staticShadows, car.children[0].staticShadows]).toEqual([true, true]);
    expect(garage.areaLights.map((a) => Math.round(a.node.localTransform[12] * 10) / 10)).toEqual([16.3, 18.4]);
    expect(garage.areaLights.map((a) => a.light.intensity)).toEqual([2.3, 2.3]);
  });

  it('casts shadows from the plain layers only; the glowing layers and the contact shadows cast none', () => {
    const { garage } = build();
    const meshNodes = garage.root.children.filter((n) => n.meshComponents.length > 0);
    const [shadowA, shadowB, ...layers] = meshNodes;
    for (const s of [shadowA, shadowB]) {
      const m = s.meshComponents[0].mesh.primitives[0].material as PhysicallyBasedMaterial;
      expect([s.shadowCasting, s.staticShadows, m.alphaMode, m.baseColorTexture]).toEqual([ShadowCastingMode.off, false, 'blend', halo]);
    }
    expect(layers).toHaveLength(9);
    for (const n of layers) {
      const m = n.meshComponents[0].mesh.primitives[0].material as PhysicallyBasedMaterial;
      expect(n.shadowCasting).toBe(m.emissiveStrength === 0 ? ShadowCastingMode.on : ShadowCastingMode.off);
      expect(n.staticShadows).toBe(true);
    }
    expect(layers.filter((n) => n.shadowCasting === ShadowCastingMode.on)).toHaveLength(5);
  });

  it('keeps the street lights out of every garage and car mesh, and its own lights in', () => {
    const { garage, car } = build();
    const street: Node[] = [];
    new TwisterSculpture({ add: (n) => street.push(n) }, AppColorsExtension.standard, { panel: halo, halo });
    const streetLights = street.filter((n) => n.name.startsWith('street-light-')).map((n) => n.getComponent(PointLightComponent)!.light);
    expect(streetLights).toHaveLength(4);
    const all = (n: Node): Node[] => [n, ...n.children.flatMap(all)];
    const meshes = [...all(garage.root), ...all(car)].filter((n) => n.meshComponents.length > 0);
    expect(meshes.length).toBeGreaterThan(10);
    const garageLights = all(garage.root).flatMap((n) => [n.getComponent(PointLightComponent), n.getComponent(RectAreaLightComponent)])
      .filter((c) => c !== null).map((c) => c.light);
    expect(garageLights).toHaveLength(5);
    for (const node of meshes) {
      for (const light of streetLights) expect(node.lightChannelMask & light.lightChannelMask, node.name).toBe(0);
      for (const light of garageLights) expect(node.lightChannelMask & light.lightChannelMask, node.name).not.toBe(0);
    }
  });

  it.each([[0, false, 0], [-0.2, false, -0.46], [0.5, true, 1.15], [1, true, 2.3]])('lightCar(%s) shows them %s at %s', (level, shown, intensity) => {
    const { garage } = build();
    garage.lightCar(level);
    for (const a of garage.areaLights) {
      expect(a.node.visible).toBe(shown);
      expect(a.light.intensity).toBeCloseTo(intensity, 12);
    }
  });

  it('gives the two ramps as first written, bit for bit, on the plateaus, at and beside every bound, and for NaN and infinities', () => {
    const ramps = (t: number): number => smoothstep((t - 4.1) / 0.8) * (1 - smoothstep((t - 14.7) / 0.8));
    const bits = new Float64Array(2);
    const words = new BigUint64Array(bits.buffer);
    const times = [-Infinity, -1, -0, 0, 36, 1e9, Infinity, NaN];
    for (const edge of [4.1, 4.9, 14.7, 15.5]) {
      for (const d of [0, 1e-12, 1e-10, 1e-9, 2e-9, 1e-8, 1e-7, 5e-7, 1e-6]) times.push(edge + d, edge - d);
      for (const k of [1, 2, 3]) times.push(edge + k * Number.EPSILON * edge, edge - k * Number.EPSILON * edge);
    }
    for (let i = 0; i <= 4000; i++) times.push(3 + i / 250);
    for (const t of times) {
      bits[0] = carLightLevel(t);
      bits[1] = ramps(t);
      expect(words[0], `t = ${t}`).toBe(words[1]);
    }
  });

  it('fades the car lights in over 4.1..4.9 s and out over 14.7..15.5 s', () => {
    expect([0, 4.1, 4.5, 4.9, 10, 14.7, 15.1, 15.5, 36].map(carLightLevel)).toEqual([0, 0, 0.5, 1, 1, 1, 0.5, 0, 0].map((v) => expect.closeTo(v, 9)));
    expect(carLightLevel(4.3)).toBeGreaterThan(0);
    expect(carLightLevel(4.3)).toBeLessThan(0.5);
  });
});
