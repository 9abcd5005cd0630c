/*
 * Converts audio component specs into live sources, listeners and engines, and publishes the
 * schemas that describe their properties and gizmos. A codec's create method builds the object
 * from what must be known at construction, while the setters in its field list carry the remaining
 * properties. Attenuation has one reader and one encoder, shared by the source codec and its
 * schema default. Engines depend on a module-wide table of factories: a backend must be registered
 * before a spec naming it is realized, otherwise the spec is logged and skipped.
 */
import { sceneLog } from 'lumscene/log';
import { DoubleValue, MapValue, StringValue } from 'lumscene/property_value';
import type { PropertyValue } from 'lumscene/property_value';
import { ComponentPropertyDef } from 'lumscene/schema/component_property_def';
import { ComponentSchema } from 'lumscene/schema/component_schema';
import { GizmoColor, GizmoCondition, GizmoIcon, GizmoScalar, GizmoSpec, GizmoWireSphere } from 'lumscene/schema/gizmo';
import { AssetExtensions, Range, SoftRange } from 'lumscene/schema/property_constraints';
import type { ComponentSpec } from 'lumscene/specs';
import { AudioAttenuation, AudioRolloff, audioRolloffValues } from '../../audio/audio_attenuation';
import { AudioEngine } from '../../audio/audio_engine';
import { AudioListener } from '../../audio/audio_listener';
import { ClipAudioSource } from '../../audio/clip_audio_source';
import type { Component } from '../../scene_graph/component';
import type { PropertyReader } from './component_codec';
import { ComponentField, DeclarativeComponentCodec, readDouble } from './component_codec';
import type { RealizeContext } from './realize_context';

// Sound in documents: clip sources, listeners, and engines of a registered
// backend. Sources and listeners always realize; an engine needs its backend
// registered at start-up.

// ---- backends ----

/** Makes an engine from the document's construction options. */
export type AudioEngineBackendFactory = (options: Map<string, PropertyValue>) => AudioEngine;

/**
 * Stays null until the first lookup or registration, so go through _backends() instead of reading
 * it directly.
 */
let _audioBackends: Map<string, AudioEngineBackendFactory> | null = null;
const _backends = (): Map<string, AudioEngineBackendFactory> => (_audioBackends ??= new Map());

// "audio engine backend": the id each engine was made with.
const _backendId = new WeakMap<AudioEngine, string>();

/**
 * Returns null for an unknown id. The engine codec uses this both to decide whether to skip a spec
 * and to fetch the factory.
 */
export function audioEngineBackendFactory(id: string): AudioEngineBackendFactory | null {
  return _backends().get(id) ?? null;
}

/** Adds an audio backend at start-up; an id already registered is replaced. */
export function registerAudioEngineBackend(id: string, factory: AudioEngineBackendFactory): void {
  // Replacing a factory affects later engines; those already made keep running and keep their
  // recorded id.
  _backends().set(id, factory);
}

/** The backend id an engine from a document was made with, or null. */
export function audioEngineBackendOf(engine: AudioEngine): string | null {
  // An engine constructed directly, not through the codec, has no record and gives null.
  return _backendId.get(engine) ?? null;
}

// ---- attenuation ----

/** The nested "attenuation" map when there is one, else the same keys among the properties themselves. */
export function attenuationFromProperties(properties: ReadonlyMap<string, PropertyValue>): AudioAttenuation {
  // The choice of source is all or nothing. Nested { maxDistance: 20 } beside a flat minDistance
  // of 9 yields 1 and 20, because the flat key is never consulted. An "attenuation" value that is
  // not a map counts as absent, and the flat keys are read.
  const nested = properties.get('attenuation');
  const source = nested instanceof MapValue ? nested.entries : properties;
  const a = new AudioAttenuation();
  // These fallbacks are written out again as defaults in _attenuationFields, so a change here
  // needs the same change there, or the schema will advertise a value that realizing does not
  // give.
  a.minDistance = readDouble(source, 'minDistance', 1);
  a.maxDistance = readDouble(source, 'maxDistance', 500);
  a.rolloffFactor = readDouble(source, 'rolloffFactor', 1);
  a.dopplerFactor = readDouble(source, 'dopplerFactor', 1);
  const rolloff = source.get('rolloff');
  // The match is case-sensitive: 'linear' is kept, while 'Linear', a number or a missing key
  // becomes inverse. The membership test is what justifies the cast.
  a.rolloff = rolloff instanceof StringValue && (audioRolloffValues as readonly string[]).includes(rolloff.value) ? (rolloff.value as AudioRolloff) : AudioRolloff.inverse;
  return a;
}

/**
 * Writes all five keys, defaults included, so that reading the map back never depends on the
 * fallbacks. The result is the inner map; attenuationFromProperties finds it only when it sits
 * under an "attenuation" key.
 */
export function _encodeAttenuation(a: AudioAttenuation): MapValue {
  return new MapValue(new Map<string, PropertyValue>([
    ['minDistance', new DoubleValue(a.minDistance)],
    ['maxDistance', new DoubleValue(a.maxDistance)],
    ['rolloff', new StringValue(a.rolloff)],
    ['rolloffFactor', new DoubleValue(a.rolloffFactor)],
    ['dopplerFactor', new DoubleValue(a.dopplerFactor)],
  ]));
}

let _default: MapValue | null = null;
/**
 * Built on first use and then handed out as the same object, so treat its entries as read-only: a
 * change would show in every later use of the default.
 */
export const _defaultAttenuation = (): MapValue => (_default ??= _encodeAttenuation(new AudioAttenuation()));

/**
 * Describes the keys inside the nested map. The ranges are schema information;
 * attenuationFromProperties does not check them.
 */
const _attenuationFields = (): ComponentPropertyDef[] => [
  new ComponentPropertyDef('minDistance', 'number', { default: new DoubleValue(1), constraints: [new Range(0)], doc: 'Distance where attenuation begins.' }),
  new ComponentPropertyDef('maxDistance', 'number', { default: new DoubleValue(500), constraints: [new Range(0)], doc: 'Distance beyond which attenuation stops.' }),
  new ComponentPropertyDef('rolloff', 'string', { default: new StringValue('inverse'), options: [...audioRolloffValues], doc: 'Distance rolloff model.' }),
  new ComponentPropertyDef('rolloffFactor', 'number', { default: new DoubleValue(1), constraints: [new Range(0)], doc: 'Steepness multiplier for the rolloff curve.' }),
  new ComponentPropertyDef('dopplerFactor', 'number', { default: new DoubleValue(1), constraints: [new Range(0)], doc: 'Doppler strength, 0 disables.' }),
];

/**
 * Three results with different meanings: 'fx' gives 'fx', '' gives null (clear the property), and
 * a value that is not text gives undefined (leave the property as it is). Callers must test for
 * undefined, since a plain truthiness check would lose the clearing case.
 */
const _text = (v: PropertyValue): string | null | undefined => (v instanceof StringValue ? (v.value === '' ? null : v.value) : undefined);

// ---- codecs ----

/** "audioSource": a clip played at its node. */
export class AudioSourceCodec extends DeclarativeComponentCodec<ClipAudioSource> {
  get type(): string {
    return 'audioSource';
  }

  override get componentType(): typeof ClipAudioSource {
    return ClipAudioSource;
  }

  override get schema(): ComponentSchema {
    // Shared by both range spheres, since distances mean nothing for a source played flat. The
    // icon carries no condition and keeps such a source visible.
    const positional = new GizmoCondition('positional', 'true');
    return new ComponentSchema(this.type, this.propertySchema, 'audio', new GizmoSpec([
      new GizmoIcon(),
      new GizmoWireSphere(GizmoScalar.bound('attenuation.minDistance'), new Float32Array(3), GizmoScalar.constant(0), { visibility: 'selected', when: positional }),
      new GizmoWireSphere(GizmoScalar.bound('attenuation.maxDistance'), new Float32Array(3), GizmoScalar.constant(0), {
        visibility: 'selected', when: positional, color: GizmoColor.constant(1, 1, 1, 0.3),
      }),
    ]));
  }

  /**
   * Since create handles just asset, bus and attenuation, volume, pitch and the three flags reach
   * a source through the setters listed here. Dropping a setter would leave that property at the
   * source's own default.
   */
  get fields(): ComponentField<ClipAudioSource>[] {
    type C = ClipAudioSource;
    return [
      new ComponentField<C>(new ComponentPropertyDef('asset', 'assetRef', {
        constraints: [new AssetExtensions(['.wav', '.mp3', '.ogg', '.flac'])], doc: 'Asset key of the audio file this source plays.',
      }), (c, v) => {
        const text = _text(v);
        if (text !== undefined) c.asset = text;
      }),
      ComponentField.boolean<C>('autoplay', false, 'Begin playing as soon as the source mounts.', (c) => c.autoplay, { set: (c, v) => (c.autoplay = v) }),
      ComponentField.boolean<C>('looping', false, 'Repeat until stopped.', (c) => c.looping, { set: (c, v) => (c.looping = v) }),
      ComponentField.number<C>('volume', 1, 'Gain, 1.0 is unity.', (c) => c.volume, { constraints: [new Range(0), new SoftRange(0, 1)], set: (c, v) => (c.volume = v) }),
      ComponentField.number<C>('pitch', 1, 'Playback rate multiplier.', (c) => c.pitch, { constraints: [new Range(0), new SoftRange(0, 2)], set: (c, v) => (c.pitch = v) }),
      ComponentField.boolean<C>('positional', true, 'Spatialize at the node, or play flat when false.', (c) => c.positional, { set: (c, v) => (c.positional = v) }),
      new ComponentField<C>(new ComponentPropertyDef('attenuation', 'object', {
        default: _defaultAttenuation(), fields: _attenuationFields(), doc: 'Distance attenuation for positional playback.',
      }), (c, v) => {
        // Wrapping the map under its key again makes the reader take its nested branch. Keys
        // missing from the map return to their defaults, so { maxDistance: 20 } also puts
        // minDistance back to 1. Object.assign fills the existing attenuation object, so
        // references to it stay valid.
        if (v instanceof MapValue) Object.assign(c.attenuation, attenuationFromProperties(new Map([['attenuation', v]])));
      }),
      new ComponentField<C>(new ComponentPropertyDef('bus', 'string', { doc: 'Name of the engine bus to route through.' }), (c, v) => {
        const text = _text(v);
        if (text !== undefined) c.bus = text;
      }),
    ];
  }

  /**
   * Attenuation is read from the whole property map, not just the "attenuation" entry, because
   * this is where the flat form is picked up; the field setter above sees the nested value alone.
   * An empty asset or bus becomes null, matching _text.
   */
  create(reader: PropertyReader): ClipAudioSource {
    const source = new ClipAudioSource();
    const asset = reader.string('asset');
    const bus = reader.string('bus');
    source.asset = asset === '' ? null : asset;
    source.bus = bus === '' ? null : bus;
    Object.assign(source.attenuation, attenuationFromProperties(reader.spec.properties));
    return source;
  }
}

/** "audioListener": where positional sound is heard from. */
export class AudioListenerCodec extends DeclarativeComponentCodec<AudioListener> {
  get type(): string {
    return 'audioListener';
  }

  override get componentType(): typeof AudioListener {
    return AudioListener;
  }

  override get schema(): ComponentSchema {
    return new ComponentSchema(this.type, this.propertySchema, 'audio-listener', new GizmoSpec([new GizmoIcon()]));
  }

  /**
   * With no fields declared, properties on a listener spec have no effect on the listener.
   */
  get fields(): ComponentField<AudioListener>[] {
    return [];
  }

  create(): AudioListener {
    return new AudioListener();
  }
}

/** "audioEngine": an engine of a registered backend, for the sources below it. */
export class AudioEngineCodec extends DeclarativeComponentCodec<AudioEngine> {
  get type(): string {
    return 'audioEngine';
  }

  override get componentType(): typeof AudioEngine {
    return AudioEngine;
  }

  /**
   * Backend and config have no setter because they matter only while the engine is being made:
   * create reads both. The master volume is the one property applied to a finished engine.
   */
  get fields(): ComponentField<AudioEngine>[] {
    type C = AudioEngine;
    return [
      new ComponentField<C>(new ComponentPropertyDef('backend', 'string', { doc: 'Registered id of the audio backend this engine runs on.' })),
      ComponentField.number<C>('masterVolume', 1, 'Gain applied to all playback, 1.0 is unity.', (c) => c.masterVolume, {
        constraints: [new Range(0, 1), new SoftRange(0, 1)], set: (c, v) => (c.masterVolume = v),
      }),
      new ComponentField<C>(new ComponentPropertyDef('config', 'map', { doc: 'Backend-specific construction options, passed to the factory.' })),
    ];
  }

  /**
   * Checks the backend before the base class gets to create, which throws for an unknown id. A
   * document with an unavailable backend thus loses that one component and logs a line instead of
   * failing. A missing or non-text backend is looked up as the empty id.
   */
  override realize(spec: ComponentSpec, context: RealizeContext): Component | null {
    const v = spec.properties.get('backend');
    const id = v instanceof StringValue ? v.value : '';
    if (audioEngineBackendFactory(id) === null) {
      sceneLog(`lumscene: audioEngine skipped (backend "${id}" is not registered; call registerAudioEngineBackend at startup)`);
      return null;
    }
    return super.realize(spec, context);
  }

  create(reader: PropertyReader): AudioEngine {
    const id = reader.string('backend');
    const factory = audioEngineBackendFactory(id);
    // Not reached through realize, which has already returned null for such an id; it covers
    // direct calls to create.
    if (factory === null) throw new Error(`No audio engine backend is registered under "${id}"`);
    const config = reader.value('config');
    // The factory gets its own map, so adding or removing options does not touch the spec, though
    // the values inside are shared. A missing or non-map config becomes an empty map, never null.
    const engine = factory(config instanceof MapValue ? new Map(config.entries) : new Map());
    // Recorded here so audioEngineBackendOf can answer with the document's id, which need not
    // equal the name the engine reports as its backend.
    _backendId.set(engine, id);
    return engine;
  }
}
