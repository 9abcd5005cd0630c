/*
 * Checks which codecs registerBuiltinComponentCodecs hands to a registry, in what order, and which
 * of them can be found again by component class. A recording subclass notes each codec before
 * passing it on, so the list shows the calls themselves rather than the registry's final contents.
 */
import { describe, expect, it } from 'vitest';
import { Component } from '../../scene_graph/component';
import type { ComponentCodec } from './component_codec';
import { LumsceneComponentRegistry } from './component_codec';
import { registerBuiltinComponentCodecs } from './builtin_codecs';

class RecordingRegistry extends LumsceneComponentRegistry {
  readonly order: ComponentCodec[] = [];
  override register(codec: ComponentCodec): void {
    this.order.push(codec);
    super.register(codec);
  }
}

describe('built-in codecs', () => {
  it('register every component type in the fixed order, each but the variants under its component class', () => {
    const registry = new RecordingRegistry();
    registerBuiltinComponentCodecs(registry);
    expect(registry.order.map((c) => c.type)).toEqual([
      'particleEmitter', 'meshParticleEmitter', 'trail', 'lod', 'splat', 'mesh', 'materialsVariants', 'directionalLight', 'pointLight', 'rectAreaLight',
      'reflectionProbe', 'spotLight', 'camera', 'environmentVolume', 'irradianceVolume', 'widget', 'semantics', 'audioSource', 'audioListener', 'audioEngine',
      'physicsWorld', 'rigidBody', 'collider', 'fixedJoint', 'sphericalJoint', 'revoluteJoint', 'prismaticJoint', 'genericJoint', 'characterController',
    ]);
    // A codec stays in this list only if looking up its own componentType gives back the same
    // object, so one displaced by another codec for the same class would also drop out and fail
    // the test.
    const indexed = registry.order.filter((c) => registry.codecForComponentType(c.componentType) === c).map((c) => c.type);
    expect(registry.order.map((c) => c.type).filter((t) => !indexed.includes(t))).toEqual(['materialsVariants']);
    expect(registry.codecFor('materialsVariants')!.componentType).toBe(Component);
  });
});
