import { AudioEngineCodec, AudioListenerCodec, AudioSourceCodec } from './audio_codecs';
import { LumsceneComponentRegistry } from './component_codec';
import { CameraCodec } from './camera_codec';
import { EnvironmentVolumeCodec, IrradianceVolumeCodec, ReflectionProbeCodec } from './environment_volume_codecs';
import { LodCodec, TrailCodec } from './lod_trail_codecs';
import { DirectionalLightCodec, PointLightCodec, RectAreaLightCodec, SpotLightCodec } from './light_codecs';
import { MaterialsVariantsCodec, MeshCodec } from './mesh_codecs';
import { MeshParticleEmitterCodec, ParticleEmitterCodec } from './particle_emitter_codec';
import { registerPhysicsComponentCodecs } from './physics_codecs';
import { SplatCodec } from './splat_codec';
import { SemanticsCodec, WidgetCodec } from './ui_codecs';

// The built-in component codecs register here, in the fixed order the
// format gives them (the physics codecs last), so the default registry holds
// every built-in type.

/** Registers every built-in codec into `registry`, in registration order. */
export function registerBuiltinComponentCodecs(registry: LumsceneComponentRegistry): void {
  registry.register(new ParticleEmitterCodec());
  registry.register(new MeshParticleEmitterCodec());
  registry.register(new TrailCodec());
  registry.register(new LodCodec());
  registry.register(new SplatCodec());
  registry.register(new MeshCodec());
  registry.register(new MaterialsVariantsCodec());
  registry.register(new DirectionalLightCodec());
  registry.register(new PointLightCodec());
  registry.register(new RectAreaLightCodec());
  registry.register(new ReflectionProbeCodec());
  registry.register(new SpotLightCodec());
  registry.register(new CameraCodec());
  registry.register(new EnvironmentVolumeCodec());
  registry.register(new IrradianceVolumeCodec());
  registry.register(new WidgetCodec());
  registry.register(new SemanticsCodec());
  registry.register(new AudioSourceCodec());
  registry.register(new AudioListenerCodec());
  registry.register(new AudioEngineCodec());
  registerPhysicsComponentCodecs(registry);
}

let _default: LumsceneComponentRegistry | null = null;

/** The process-wide registry, made on first use with the built-in codecs; later registrations into it stay. */
export function defaultComponentRegistry(): LumsceneComponentRegistry {
  if (_default === null) {
    _default = new LumsceneComponentRegistry();
    registerBuiltinComponentCodecs(_default);
  }
  return _default;
}
