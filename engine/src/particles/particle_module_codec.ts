/*
 * Converts particle modules to and from property values. For reading, _modulesFromProperties hands
 * the items of a "modules" list to decodeParticleModule or, lacking such a list, assembles modules
 * from the flat properties. For writing, encodeParticleModules runs encodeParticleModule over a
 * list and collects the resulting maps. Both directions must agree on the "kind" strings, the key
 * names and the defaults, so a change on one side needs its counterpart on the other.
 */
import type { PropertyValue } from 'lumscene/property_value';
import { BoolValue, IntValue, ListValue, StringValue } from 'lumscene/property_value';
import type { MapValue } from 'lumscene/property_value';
import { GradientColor } from './color_distribution';
import { ColorGradient } from '../math/color_gradient';
import {
  decodeColorDistribution,
  decodeColorGradient,
  decodeFloatDistribution,
  decodeParticleCurve,
  encodeColorDistribution,
  encodeFloatDistribution,
} from './distribution_codec';
import { CurveFloat } from './float_distribution';
import { particleDiagnostic } from './particle_diagnostics';
import { ParticleCurve } from '../math/particle_curve';
import type { ParticleModule } from './particle_module';
import {
  AccelerationModule,
  ColorOverLifeModule,
  FlipbookModule,
  LinearDragModule,
  RotationModule,
  SizeOverLifeModule,
  TurbulenceModule,
} from './particle_module';
import { mapEntries, mapValue, readBoolean, readInteger, readReal, readString, readVec3, realValue, vec3Value } from './property_readers';

// The document form of particle modules. Decoding never fails: an item of a
// wrong kind or an unknown "kind" gives no module.

const _white = [1, 1, 1, 1];

export function decodeParticleModule(value: PropertyValue | null | undefined): ParticleModule | null {
  const map = mapEntries(value);
  if (map === null) return null;
  switch (readString(map, 'kind', '')) {
    case 'acceleration':
      return new AccelerationModule(readVec3(map, 'acceleration', [0, 0, 0]));
    case 'linearDrag':
      // A negative coefficient is raised to 0: a document value of −2 reads as 0 and is written
      // back as 0.
      return new LinearDragModule(Math.max(0, readReal(map, 'coefficient', 0)));
    case 'sizeOverLife':
      // A missing "scale" arrives here as undefined; the 1 is the fallback, so a scale that is not
      // a map leaves particles at their start size.
      return new SizeOverLifeModule(decodeFloatDistribution(map.get('scale'), 1));
    case 'colorOverLife':
      return new ColorOverLifeModule(decodeColorDistribution(map.get('color')));
    case 'flipbook':
      return _decodeFlipbook(map);
    case 'turbulence':
      return new TurbulenceModule(
        readReal(map, 'strength', 1),
        readReal(map, 'frequency', 1),
        readVec3(map, 'scroll', [0, 0, 0]),
        readInteger(map, 'seed', 1337),
      );
    case 'rotation':
      // Rotation has no settings to read, so decoding hands out the shared instance instead of a
      // new object.
      return RotationModule.instance;
    default:
      return null;
  }
}

export function _decodeFlipbook(map: ReadonlyMap<string, PropertyValue>): FlipbookModule {
  // At least one frame is kept, so a count of 0 becomes 1.
  const frameCount = Math.max(1, readInteger(map, 'frameCount', 1));
  const fps = readReal(map, 'framesPerSecond', 0);
  // A rate of 0 or less, or a missing one, becomes null, which selects playback spread over the
  // particle's life instead of a fixed rate.
  return new FlipbookModule(frameCount, fps > 0 ? fps : null, readBoolean(map, 'randomStartFrame', false));
}

/** The module list of a component: its "modules" list, or one built from the flat properties. */
export function _modulesFromProperties(properties: ReadonlyMap<string, PropertyValue>): ParticleModule[] {
  // Only a real list takes this path. An empty list therefore gives no modules at all, while a
  // "modules" value of another kind falls through to the flat properties.
  const listed = properties.get('modules');
  if (listed instanceof ListValue) {
    const modules: ParticleModule[] = [];
    for (const item of listed.items) {
      const module = decodeParticleModule(item);
      if (module !== null) modules.push(module);
    }
    return modules;
  }
  const modules: ParticleModule[] = [];
  const drag = readReal(properties, 'drag', 0);
  // Drag comes first in the list, and a drag of 0 adds no module, unlike a listed "linearDrag"
  // item, which is kept even with coefficient 0.
  if (drag > 0) modules.push(new LinearDragModule(drag));
  // Absent and malformed differ here: without the key the size factor is a constant 1, but a
  // present value of the wrong kind goes through the decoder and can end as a curve without keys,
  // which samples as 0.
  const size = properties.has('sizeOverLife') ? decodeParticleCurve(properties.get('sizeOverLife')) : ParticleCurve.constant();
  modules.push(new SizeOverLifeModule(new CurveFloat(size, 1)));
  const color = properties.has('colorOverLife')
    ? decodeColorGradient(properties.get('colorOverLife'))
    : ColorGradient.constant(_white);
  modules.push(new ColorOverLifeModule(new GradientColor(color)));
  modules.push(RotationModule.instance);
  return modules;
}

/** Size over life (constant 1), colour over life (white), rotation. */
export function _defaultModules(): ParticleModule[] {
  // These match what _modulesFromProperties builds from an empty map. The list and its size and
  // colour modules are new on each call; the rotation module is shared.
  return [
    new SizeOverLifeModule(new CurveFloat(ParticleCurve.constant(), 1)),
    new ColorOverLifeModule(new GradientColor(ColorGradient.constant(_white))),
    RotationModule.instance,
  ];
}

/**
 * Picks the encoding by instanceof, so a subclass of a known module is written as its parent kind,
 * without fields of its own. A class that matches no test gives null, which the caller must
 * handle.
 */
export function encodeParticleModule(module: ParticleModule): MapValue | null {
  if (module instanceof RotationModule) return mapValue([_kind('rotation')]);
  if (module instanceof TurbulenceModule) {
    // BigInt throws on a fractional number, so the seed must be whole by the time it gets here.
    return mapValue([
      _kind('turbulence'),
      ['strength', realValue(module.strength)],
      ['frequency', realValue(module.frequency)],
      ['scroll', vec3Value(module.scroll)],
      ['seed', new IntValue(BigInt(module.seed))],
    ]);
  }
  if (module instanceof FlipbookModule) {
    const entries: [string, PropertyValue][] = [_kind('flipbook'), ['frameCount', new IntValue(BigInt(module.frameCount))]];
    // A null rate is left out; on reading, the missing key defaults to 0 and turns into null
    // again.
    if (module.framesPerSecond !== null) entries.push(['framesPerSecond', realValue(module.framesPerSecond)]);
    entries.push(['randomStartFrame', new BoolValue(module.randomStartFrame)]);
    return mapValue(entries);
  }
  if (module instanceof ColorOverLifeModule) return _withDistribution('colorOverLife', 'color', encodeColorDistribution(module.color));
  if (module instanceof SizeOverLifeModule) return _withDistribution('sizeOverLife', 'scale', encodeFloatDistribution(module.scale));
  if (module instanceof LinearDragModule) return mapValue([_kind('linearDrag'), ['coefficient', realValue(module.coefficient)]]);
  if (module instanceof AccelerationModule) {
    return mapValue([_kind('acceleration'), ['acceleration', vec3Value(module.acceleration)]]);
  }
  return null;
}

/** The encodings in order; a module without one is left out with a diagnostic line. */
export function encodeParticleModules(modules: readonly ParticleModule[]): ListValue {
  const items: PropertyValue[] = [];
  for (const module of modules) {
    const encoded = encodeParticleModule(module);
    if (encoded !== null) items.push(encoded);
    else particleDiagnostic(`lumscene: particle module ${module.constructor.name} not serialized (unknown module type)`);
  }
  return new ListValue(items);
}

function _kind(kind: string): [string, PropertyValue] {
  return ['kind', new StringValue(kind)];
}

// A distribution of a class without an encoding leaves its key out rather
// than writing a value the decoder would misread.
function _withDistribution(kind: string, key: string, encoded: MapValue | null): MapValue {
  const entries: [string, PropertyValue][] = [_kind(kind)];
  // For a size module, the missing key makes the decoder use its fallback of 1.
  if (encoded !== null) entries.push([key, encoded]);
  return mapValue(entries);
}
