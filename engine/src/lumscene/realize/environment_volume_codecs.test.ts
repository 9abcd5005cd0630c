import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LocalId } from 'lumscene/id';
import { setSceneLogHandler } from 'lumscene/log';
import { BoolValue, DoubleValue, IntValue, ResourceRefValue, StringValue, Vec3Value } from 'lumscene/property_value';
import type { PropertyValue } from 'lumscene/property_value';
import { EnvironmentResource, GeometryResource, SphereGeometrySpec } from 'lumscene/resource_specs';
import { ComponentSpec } from 'lumscene/specs';
import type { EnvironmentVolumeComponent, IrradianceVolumeComponent, ReflectionProbeComponent } from '../../components/environment_volume_component';
import { setGpuContext } from '../../gpu/gpu_context';
import { createRecordingGpu } from '../../gpu/testing/recording_gpu';
import { EnvironmentSettings } from '../../look/environment_settings';
import { defaultComponentRegistry } from './builtin_codecs';
import { RealizeContext, resourceOriginOf } from './realize_context';
import { ResourceRealizer, setEnvironmentSettingsRealizer } from './resource_realizer';
import { DocumentKit, nextId } from './testing/document_kit';

let lines: string[];
// Only the device is needed here; no material library is loaded.
beforeAll(() => setGpuContext(createRecordingGpu().device));
beforeEach(() => {
  lines = [];
  setSceneLogHandler((line) => void lines.push(line));
});
afterEach(() => {
  setSceneLogHandler(null);
  setEnvironmentSettingsRealizer(null);
});

const v3 = (x: number, y: number, z: number): Vec3Value => new Vec3Value(new Float32Array([x, y, z]));
/**
 * Plain arrays compare with literals under toEqual; typed arrays would not.
 */
const vec = (v: ArrayLike<number>): number[] => Array.from(v);

/**
 * Calls the registry directly, so the component is not attached to any node. The null check comes
 * before the cast because the registry answers null for a type it does not know.
 */
function realize<T>(kit: DocumentKit, resources: ResourceRealizer, type: string, properties: Record<string, PropertyValue> = {}): T {
  const component = defaultComponentRegistry().realize(new ComponentSpec(type, new Map(Object.entries(properties))), new RealizeContext(kit.doc, resources));
  expect(component).not.toBeNull();
  return component as T;
}

/** A document with one environment resource, preloaded with a stand-in realizer that marks each settings object by exposure. */
async function preloaded() {
  const kit = new DocumentKit();
  // Exposure 3 differs from the default of 1, which lets a test tell preloaded settings from
  // default ones.
  const env = kit.add(new EnvironmentResource(nextId(), { exposure: 3 })).id;
  // Present so that a test can point an environment reference at a resource of the wrong kind.
  const geometry = kit.add(new GeometryResource(nextId(), { procedural: new SphereGeometrySpec() })).id;
  // Has to be installed before the preload, which is when the environment resource is turned into
  // settings.
  setEnvironmentSettingsRealizer(async (request) => new EnvironmentSettings({ exposure: request.resource.exposure }));
  const resources = new ResourceRealizer(kit.doc);
  await resources.preload();
  return { kit, resources, env, geometry };
}

describe('environment volume codec', () => {
  it('gives an empty spec a box of the component defaults and fresh, untagged settings', async () => {
    const { kit, resources } = await preloaded();
    const a = realize<EnvironmentVolumeComponent>(kit, resources, 'environmentVolume');
    const b = realize<EnvironmentVolumeComponent>(kit, resources, 'environmentVolume');
    // With no properties in the spec no setter has a value to apply, so these numbers come from
    // construction.
    expect([a.shape, vec(a.extents), a.radius, a.blendDistance, a.priority, a.weight]).toEqual(['box', [5, 5, 5], 5, 1, 0, 1]);
    expect(a.settings).toEqual(new EnvironmentSettings());
    // Equal but separate objects: changing the settings of one volume must not change the other.
    expect(a.settings).not.toBe(b.settings);
    // Settings that came from no resource carry no origin to refer back to.
    expect(resourceOriginOf(a.settings)).toBeNull();
  });

  it('shares the preloaded settings of its resource between volumes', async () => {
    const { kit, resources, env } = await preloaded();
    const a = realize<EnvironmentVolumeComponent>(kit, resources, 'environmentVolume', { environment: new ResourceRefValue(env) });
    const b = realize<EnvironmentVolumeComponent>(kit, resources, 'environmentVolume', { environment: new ResourceRefValue(env) });
    expect(a.settings.exposure).toBe(3);
    // Identity, not equality: both volumes hold the very object the realizer keeps for this id.
    expect(a.settings).toBe(b.settings);
    expect(a.settings).toBe(resources.environment(env));
  });

  // Each row carries a function because the ids exist only once the document is built inside the
  // test. The second row makes an id that is never added to the document.
  it.each([
    ['a geometry', (f: { geometry: LocalId }) => f.geometry],
    ['no resource at all', () => nextId()],
  ] as [string, (f: { geometry: LocalId }) => LocalId][])('blends toward default settings tagged with the id when the reference names %s', async (_label, pick) => {
    const f = await preloaded();
    const id = pick(f);
    const c = realize<EnvironmentVolumeComponent>(f.kit, f.resources, 'environmentVolume', { environment: new ResourceRefValue(id) });
    // The default exposure, not the 3 of the preloaded environment.
    expect(c.settings.exposure).toBe(1);
    const origin = resourceOriginOf(c.settings)!;
    // The origin keeps the document and the unresolved id, so the reference is not lost although
    // default settings are in use. Ids are compared with `equals`, since the same id may be held
    // by different objects.
    expect([origin.document, origin.id.equals(id)]).toEqual([f.kit.doc, true]);
    expect(lines).toEqual([]);
  });

  it('applies shape, sizes and weights as given, integers widened and ranges unenforced', async () => {
    const { kit, resources } = await preloaded();
    // The weight of 1.5 lies above the default of 1 and is still expected unchanged. The radius is
    // left out, so it stays at 5 even though the shape becomes a sphere.
    const c = realize<EnvironmentVolumeComponent>(kit, resources, 'environmentVolume', {
      shape: new StringValue('sphere'), extents: v3(1, 2, 3), blendDistance: new IntValue(4n), priority: new IntValue(2n), weight: new DoubleValue(1.5),
    });
    expect([c.shape, vec(c.extents), c.radius, c.blendDistance, c.priority, c.weight]).toEqual(['sphere', [1, 2, 3], 5, 4, 2, 1.5]);
  });

  it('keeps the shape and writes the framework line for a shape that names no option', async () => {
    const { kit, resources } = await preloaded();
    // Differs from the valid "sphere" only in its capital letter, which shows that names are
    // matched exactly.
    const c = realize<EnvironmentVolumeComponent>(kit, resources, 'environmentVolume', { shape: new StringValue('Sphere') });
    expect(c.shape).toBe('box');
    // The line names the engine class rather than the document type, and "box" is the shape the
    // component had when the setter ran.
    expect(lines).toEqual(['lumscene: unrecognized shape value "Sphere" on EnvironmentVolumeComponent; keeping box.']);
  });
});

describe('irradiance volume and reflection probe codecs', () => {
  it('gives empty specs the component defaults', async () => {
    const { kit, resources } = await preloaded();
    const irradiance = realize<IrradianceVolumeComponent>(kit, resources, 'irradianceVolume');
    // The extents and resolution differ from axis to axis or from the probe's below, so mixed-up
    // defaults would show.
    expect([vec(irradiance.extents), vec(irradiance.resolution), irradiance.priority]).toEqual([[10, 10, 10], [16, 8, 16], 0]);
    const probe = realize<ReflectionProbeComponent>(kit, resources, 'reflectionProbe');
    expect([vec(probe.extents), probe.blendDistance, probe.priority, probe.weight, probe.faceResolution, probe.captureOnActivate]).toEqual([[5, 5, 5], 1, 10, 1, 128, true]);
  });

  it('keeps a fractional probe resolution and ignores a real face resolution', async () => {
    const { kit, resources } = await preloaded();
    const irradiance = realize<IrradianceVolumeComponent>(kit, resources, 'irradianceVolume', { resolution: v3(4.5, 2, 4.5), priority: new IntValue(3n) });
    expect([vec(irradiance.resolution), irradiance.priority]).toEqual([[4.5, 2, 4.5], 3]);
    // The face resolution is a real, 256, where an integer is required. It is skipped, not
    // converted, and the default of 128 stays while the other two properties apply.
    const probe = realize<ReflectionProbeComponent>(kit, resources, 'reflectionProbe', {
      faceResolution: new DoubleValue(256), captureOnActivate: new BoolValue(false), extents: v3(2, 2, 2),
    });
    expect([probe.faceResolution, probe.captureOnActivate, vec(probe.extents)]).toEqual([128, false, [2, 2, 2]]);
    // The same property as an integer is taken, even at a size as small as 8, so what ruled out
    // 256 was its kind and not its size.
    const small = realize<ReflectionProbeComponent>(kit, resources, 'reflectionProbe', { faceResolution: new IntValue(8n) });
    expect(small.faceResolution).toBe(8);
  });

  // The lists are compared in order and with repeats, so adding, dropping or reordering a gizmo
  // primitive means updating its row.
  it.each([
    ['environmentVolume', 'environment', ['icon', 'wireBox', 'wireBox', 'wireSphere', 'wireSphere']],
    ['irradianceVolume', 'light', ['icon', 'wireBox']],
    ['reflectionProbe', 'environment', ['icon', 'wireBox', 'wireBox']],
  ])('describes %s with its icon and gizmo', (type, icon, kinds) => {
    // Icon and gizmo are read from the schema alone; no component has to be realized for them.
    const schema = defaultComponentRegistry().codecFor(type)!.schema;
    expect(schema.icon).toBe(icon);
    expect(schema.gizmo!.primitives.map((p) => p.kind)).toEqual(kinds);
  });
});
