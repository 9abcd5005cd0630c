/*
 * Checks the audio codecs by realizing specs through the default component registry and comparing
 * the resulting components, schema and log lines. A captured scene log lets the engine cases
 * assert the exact message given when a backend is unknown. The attenuation cases cover both the
 * nested and the flat form of the properties, and a separate round trip pairs the encoder with the
 * reader. The last test registers a backend in module state, which stays registered after it ends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSceneLogHandler } from 'lumscene/log';
import { BoolValue, DoubleValue, IntValue, MapValue, StringValue } from 'lumscene/property_value';
import type { PropertyValue } from 'lumscene/property_value';
import { ComponentSpec } from 'lumscene/specs';
import { AudioEngine } from '../../audio/audio_engine';
import { AudioListener } from '../../audio/audio_listener';
import type { ClipAudioSource } from '../../audio/clip_audio_source';
import { AudioAttenuation } from '../../audio/audio_attenuation';
import { _encodeAttenuation, attenuationFromProperties, audioEngineBackendOf, registerAudioEngineBackend } from './audio_codecs';
import { defaultComponentRegistry } from './builtin_codecs';
import { RealizeContext } from './realize_context';
import { ResourceRealizer } from './resource_realizer';
import { DocumentKit } from './testing/document_kit';

/**
 * Emptied before each test, because the engine cases compare the whole array and a line left over
 * from an earlier test would fail them.
 */
let lines: string[];
beforeEach(() => {
  lines = [];
  setSceneLogHandler((line) => void lines.push(line));
});
afterEach(() => setSceneLogHandler(null));

const d = (x: number): DoubleValue => new DoubleValue(x);
const s = (x: string): StringValue => new StringValue(x);
const map = (entries: Record<string, PropertyValue>): MapValue => new MapValue(new Map(Object.entries(entries)));

/**
 * Builds a new document and resource realizer per call, so no scene state passes between cases.
 * The cast to T is unchecked, and null is a real result: an engine without its backend gives it.
 */
function realize<T>(type: string, properties: Record<string, PropertyValue> = {}): T | null {
  const kit = new DocumentKit();
  return defaultComponentRegistry().realize(new ComponentSpec(type, new Map(Object.entries(properties))), new RealizeContext(kit.doc, new ResourceRealizer(kit.doc))) as T | null;
}

/**
 * Flattens the settings in a fixed order: minimum, maximum, rolloff, factor, doppler. The expected
 * arrays below rely on that order, so [2, 500, 'linear', 1, 1] means a minimum distance of 2 with
 * linear rolloff.
 */
const attenuation = (c: ClipAudioSource): unknown[] => {
  const a = c.attenuation;
  return [a.minDistance, a.maxDistance, a.rolloff, a.rolloffFactor, a.dopplerFactor];
};

describe('audio source codec', () => {
  it('gives an empty spec the source defaults', () => {
    const c = realize<ClipAudioSource>('audioSource')!;
    expect([c.asset, c.bus, c.autoplay, c.looping, c.volume, c.pitch, c.positional]).toEqual([null, null, false, false, 1, 1, true]);
    expect(attenuation(c)).toEqual([1, 500, 'inverse', 1, 1]);
  });

  // A nested map replaces the flat keys as a whole instead of merging with them: with maxDistance
  // 20 nested and minDistance 9 beside it, the minimum falls back to 1, not 9. Values of the wrong
  // kind or case fall back singly, leaving the other keys as given.
  it.each([
    ['flat keys', { minDistance: new IntValue(2n), rolloff: s('linear') }, [2, 500, 'linear', 1, 1]],
    ['the same keys nested', { attenuation: map({ minDistance: new IntValue(2n), rolloff: s('linear') }) }, [2, 500, 'linear', 1, 1]],
    ['a nested map beside flat keys, which are ignored', { attenuation: map({ maxDistance: d(20) }), minDistance: d(9), rolloff: s('none') }, [1, 20, 'inverse', 1, 1]],
    ['a rolloff of the wrong case', { rolloff: s('Linear'), dopplerFactor: d(0) }, [1, 500, 'inverse', 1, 0]],
    ['keys of the wrong kind', { attenuation: map({ minDistance: s('near'), rolloffFactor: new BoolValue(true) }) }, [1, 500, 'inverse', 1, 1]],
  ] as [string, Record<string, PropertyValue>, unknown[]][])('reads attenuation from %s', (_label, props, want) => {
    expect(attenuation(realize<ClipAudioSource>('audioSource', props)!)).toEqual(want);
  });

  it('applies playback settings, keeps an unlisted extension and clears an empty asset or bus', () => {
    // Volume -1 and the .aiff asset lie outside the schema's range and extension list yet arrive
    // unchanged, which pins down that realizing a spec does not enforce those constraints.
    const c = realize<ClipAudioSource>('audioSource', {
      asset: s('sounds/hum.aiff'), bus: s('fx'), autoplay: new BoolValue(true), looping: new BoolValue(true), volume: d(-1), pitch: new IntValue(2n), positional: new BoolValue(false),
    })!;
    expect([c.asset, c.bus, c.autoplay, c.looping, c.volume, c.pitch, c.positional]).toEqual(['sounds/hum.aiff', 'fx', true, true, -1, 2, false]);
    const empty = realize<ClipAudioSource>('audioSource', { asset: s(''), bus: s(''), volume: s('loud') })!;
    expect([empty.asset, empty.bus, empty.volume]).toEqual([null, null, 1]);
  });

  it('describes its range spheres only for positional sources', () => {
    // The condition is compared as the text 'true'. The icon has no condition, so its null shows
    // that it stays for flat sources too.
    const schema = defaultComponentRegistry().codecFor('audioSource')!.schema;
    expect(schema.icon).toBe('audio');
    expect(schema.gizmo!.primitives.map((p) => [p.kind, p.when?.equals ?? null, p.visibility])).toEqual([
      ['icon', null, 'always'], ['wireSphere', 'true', 'selected'], ['wireSphere', 'true', 'selected'],
    ]);
    const attenuationDefault = schema.properties.find((p) => p.name === 'attenuation')!.default as MapValue;
    expect([...attenuationDefault.entries.keys()]).toEqual(['minDistance', 'maxDistance', 'rolloff', 'rolloffFactor', 'dopplerFactor']);
  });
});

describe('attenuation encoding', () => {
  it('reads back every field it writes', () => {
    // Each value differs from its default (1, 500, inverse, 1, 1), so a field lost on the way out
    // or back would return as the default and fail the comparison.
    const a = new AudioAttenuation();
    Object.assign(a, { minDistance: 2, maxDistance: 40, rolloff: 'exponential', rolloffFactor: 0.5, dopplerFactor: 0 });
    expect(attenuationFromProperties(new Map([['attenuation', _encodeAttenuation(a)]]))).toEqual(a);
  });
});

describe('audio listener and engine codecs', () => {
  it('makes a plain listener whatever its properties', () => {
    expect(realize('audioListener', { volume: d(3) })).toBeInstanceOf(AudioListener);
  });

  it.each([
    ['no backend', {}, ''],
    ['a backend nobody registered', { backend: s('webaudio') }, 'webaudio'],
    ['a backend that is no text', { backend: new IntValue(1n) }, ''],
  ] as [string, Record<string, PropertyValue>, string][])('skips an engine with %s, naming the registration call', (_label, props, id) => {
    // A backend of the wrong kind is reported as the empty id, the same as a missing one.
    // Comparing the full array also proves that one line is logged, not two.
    expect(realize('audioEngine', props)).toBeNull();
    expect(lines).toEqual([`lumscene: audioEngine skipped (backend "${id}" is not registered; call registerAudioEngineBackend at startup)`]);
  });

  it('builds an engine through a registered backend with a copy of its config', () => {
    let options: Map<string, PropertyValue> | null = null;
    registerAudioEngineBackend('test-audio', (o) => {
      options = o;
      return new AudioEngine('test-audio');
    });
    const config = map({ voices: new IntValue(8n) });
    const engine = realize<AudioEngine>('audioEngine', { backend: s('test-audio'), masterVolume: d(0.5), config })!;
    expect([engine.backend, engine.masterVolume, audioEngineBackendOf(engine)]).toEqual(['test-audio', 0.5, 'test-audio']);
    expect([...options!.keys()]).toEqual(['voices']);
    // The keys match but the map is another object, so a factory that edits its options leaves the
    // document's config entries alone.
    expect(options).not.toBe(config.entries);
  });
});
