import { LumsceneComponentRegistry } from './component_codec';

// The built-in component codecs register here, in the fixed order the
// format gives them, so the default registry holds every built-in type. The
// codecs of the drawing components (meshes, lights, cameras, volumes,
// audio, widgets, splats, physics) join as their components land.

/** Registers every built-in codec into `registry`, in registration order. */
export function registerBuiltinComponentCodecs(registry: LumsceneComponentRegistry): void {
  void registry;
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
