/*
 * Writes a map of property values into a material's parameters, picking the setter by the runtime
 * class of each value. The declared type is not consulted here: a mismatch or an unknown name
 * surfaces as an exception from the setter, which is caught and logged. Resource references first
 * go through a resolver supplied by the caller.
 */
import type { LocalId } from 'lumscene/id';
import { sceneLog } from 'lumscene/log';
import {
  BoolValue,
  ColorValue,
  DoubleValue,
  IntValue,
  Matrix4Value,
  ResourceRefValue,
  Vec2Value,
  Vec3Value,
  Vec4Value,
} from 'lumscene/property_value';
import type { PropertyValue } from 'lumscene/property_value';
import type { GpuTexture } from '../../gpu/gpu_texture';
import type { MaterialParameters } from '../../material/material_parameters';

// A document's per-use overrides of a compiled material's (or sky's)
// parameters. Each name is applied on its own: one bad override writes one
// line and never stops the rest.

const _notParameters: ReadonlySet<string> = new Set(['depthBias', 'depthLayer']);

export function applyLummatParameterOverrides(
  parameters: MaterialParameters,
  overrides: ReadonlyMap<string, PropertyValue>,
  options: { resolveTexture?: ((id: LocalId) => GpuTexture | null) | null } = {},
): void {
  const resolve = options.resolveTexture ?? null;
  for (const [name, value] of overrides) {
    // These keys share the map with real parameters, so they are dropped before a setter could
    // report them as unknown.
    if (_notParameters.has(name)) continue;
    try {
      if (value instanceof ResourceRefValue) {
        // Having no resolver and getting null from one end the same way: one line, and the slot
        // keeps what it had.
        const texture = resolve === null ? null : resolve(value.id);
        if (texture === null) {
          sceneLog(`lumscene: lummat parameter "${name}" references texture ${value.id.toString()}, which could not be resolved here; skipping`);
          continue;
        }
        parameters.setTexture(name, texture);
      } else if (value instanceof ColorValue) {
        parameters.setColor(name, [value.r, value.g, value.b, value.a]);
      } else if (value instanceof Matrix4Value) {
        parameters.setMat4(name, value.value);
      } else if (value instanceof Vec4Value) {
        parameters.setVec4(name, value.value);
      } else if (value instanceof Vec3Value) {
        parameters.setVec3(name, value.value);
      } else if (value instanceof Vec2Value) {
        parameters.setVec2(name, value.value);
      } else if (value instanceof DoubleValue) {
        parameters.setFloat(name, value.value);
      } else if (value instanceof IntValue) {
        // Integers are held as bigint, so -4n becomes -4; magnitudes above 2^53 may be rounded.
        parameters.setInt(name, Number(value.value));
      } else if (value instanceof BoolValue) {
        // Booleans travel as integers, so the named parameter has to accept an int.
        parameters.setInt(name, value.value ? 1 : 0);
      } else {
        sceneLog(`lumscene: unsupported lummat parameter override type for "${name}"; skipping`);
      }
    } catch (error) {
      // An exception thrown by the resolver ends up here too, not just one from a setter.
      sceneLog(`lumscene: failed to apply lummat parameter "${name}": ${String(error)}`);
    }
  }
}
