import { sceneLog } from 'lumscene/log';
import type { PropertyValue } from 'lumscene/property_value';
import { BoolValue, StringValue, Vec3Value } from 'lumscene/property_value';
import { decodeColorDistribution, decodeFloatDistribution } from '../../particles/distribution_codec';
import { _burstsFromProperties, _shapeFromProperties } from '../../particles/emitter_shape_codec';
import type { FloatDistribution } from '../../particles/float_distribution';
import { _modulesFromProperties } from '../../particles/particle_module_codec';
import { maxParticleCapacity } from '../../particles/particle_storage';
import { ParticleSystem } from '../../particles/particle_system';
import { Spawner } from '../../particles/spawner';
import { readDouble, readInt } from './component_codec';

// Raw readers over a component's property map, and the particle system a
// document's emitter describes. The map is read directly: its defaults equal
// the schema's.

type Properties = ReadonlyMap<string, PropertyValue>;

/** A real, or an integer widened; else the fallback. */
export const _num = (properties: Properties, key: string, fallback: number): number => readDouble(properties, key, fallback);

/** An integer, or a real rounded half away from zero; else the fallback. */
export const _int = (properties: Properties, key: string, fallback: number): number => readInt(properties, key, fallback);

export function _bool(properties: Properties, key: string, fallback: boolean): boolean {
  const v = properties.get(key);
  return v instanceof BoolValue ? v.value : fallback;
}

export function _str(properties: Properties, key: string, fallback: string): string {
  const v = properties.get(key);
  return v instanceof StringValue ? v.value : fallback;
}

export function _vec3(properties: Properties, key: string, fallback: ArrayLike<number>): Float32Array {
  const v = properties.get(key);
  const source = v instanceof Vec3Value ? v.value : fallback;
  return Float32Array.of(source[0], source[1], source[2]);
}

export const _dist = (properties: Properties, key: string, fallback: number): FloatDistribution => decodeFloatDistribution(properties.get(key), fallback);

/**
 * The most particle updates (steps times capacity) a prewarm may run while a
 * document loads: a few tenths of a second of CPU. A prewarm asking more is
 * shortened to what fits.
 */
export const maxPrewarmParticleSteps = 1 << 24;

/** The most fixed steps one frame may run; a shorter step cuts frames to this many. */
export const maxParticleStepsPerFrame = 1024;

/**
 * The particle system of an emitter component's properties; settings that
 * would stall or break it are corrected. Those that would take the machine's
 * memory or time (a capacity past the storage's limit, a prewarm or a fixed
 * step asking for millions of steps) are corrected with a line saying so.
 */
export function particleSystemFromProperties(properties: Properties): ParticleSystem {
  let fixedStep = _num(properties, 'fixedStep', 1 / 60);
  if (!(fixedStep > 0)) fixedStep = 1 / 60;
  let maxFrameTime = _num(properties, 'maxFrameTime', 0.25);
  if (!(maxFrameTime >= fixedStep)) maxFrameTime = fixedStep;
  if (maxFrameTime / fixedStep > maxParticleStepsPerFrame) {
    sceneLog(`lumscene: particle emitter fixedStep ${fixedStep} would run ${Math.floor(maxFrameTime / fixedStep)} steps in a ` +
      `${maxFrameTime} s frame; frames are cut to ${maxParticleStepsPerFrame} steps`);
    maxFrameTime = maxParticleStepsPerFrame * fixedStep;
  }
  let duration = _num(properties, 'duration', 5);
  if (!(duration > 0)) duration = 5;
  let maxParticles = Math.max(1, _int(properties, 'maxParticles', 512));
  if (maxParticles > maxParticleCapacity) {
    sceneLog(`lumscene: particle emitter maxParticles ${maxParticles} is more than the ${maxParticleCapacity} a system holds; using ${maxParticleCapacity}`);
    maxParticles = maxParticleCapacity;
  }
  const rate = _num(properties, 'emitRate', 32);
  let prewarm = _num(properties, 'prewarm', 0);
  const prewarmSteps = Math.floor(prewarm / fixedStep);
  if (prewarmSteps * maxParticles > maxPrewarmParticleSteps) {
    const allowed = Math.floor(maxPrewarmParticleSteps / maxParticles);
    const shortened = allowed * fixedStep;
    sceneLog(`lumscene: particle emitter prewarm of ${prewarm} s is ${prewarmSteps} steps of ${maxParticles} particles, more than the ` +
      `${maxPrewarmParticleSteps} particle steps a load simulates; prewarming ${shortened} s`);
    prewarm = shortened;
  }
  return new ParticleSystem({
    fixedStep,
    maxFrameTime,
    duration,
    maxParticles,
    shape: _shapeFromProperties(properties),
    spawner: new Spawner(rate > 0 ? rate : 0, _burstsFromProperties(properties)),
    modules: _modulesFromProperties(properties),
    lifetime: _dist(properties, 'lifetime', 1.5),
    startSpeed: _dist(properties, 'startSpeed', 1.5),
    startSize: _dist(properties, 'startSize', 0.3),
    startRotation: _dist(properties, 'startRotation', 0),
    startAngularVelocity: _dist(properties, 'startAngularVelocity', 0),
    startColor: decodeColorDistribution(properties.get('startColor')),
    gravity: _vec3(properties, 'gravity', [0, 0, 0]),
    looping: _bool(properties, 'looping', true),
    seed: _int(properties, 'seed', 0),
    prewarm: prewarm > 0 ? prewarm : 0,
  });
}
