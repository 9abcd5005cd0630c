/*
 * Checks how a clip source's playing state follows loading and mounting, and how an audio engine
 * is looked up from a component. Loading completes asynchronously, so whether a step comes before
 * or after the settle call decides which case a test covers. No sound is checked, only the state
 * the components report.
 */
import { describe, expect, it } from 'vitest';
import { fakeSceneHost } from '../scene_graph/testing/fake_geometry';
import { Node } from '../scene_graph/node';
import { AudioAttenuation, audioRolloffText, audioRolloffValues } from './audio_attenuation';
import { AudioEngine, findAudioEngine } from './audio_engine';
import { AudioListener } from './audio_listener';
import { ClipAudioSource } from './clip_audio_source';

/**
 * A zero-delay timer fires after the promise callbacks already queued, including those they chain,
 * so a load made of such callbacks is done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The root is registered before the tests add nodes to it, so adding or removing a node takes
 * effect as a mount or unmount.
 */
function liveRoot(): Node {
  const root = new Node();
  root.registerAsRoot(fakeSceneHost());
  return root;
}

describe('ClipAudioSource', () => {
  it('starts playing when its load completes after mounting with autoplay', async () => {
    const root = liveRoot();
    const node = new Node();
    const source = new ClipAudioSource();
    source.autoplay = true;
    node.addComponent(source);
    root.add(node);
    expect(source.playing).toBe(false);
    await settle();
    expect([source.playing, source.loaded]).toEqual([true, true]);
  });

  it('does not play when the load completes while unmounted', async () => {
    const root = liveRoot();
    const node = new Node();
    const source = new ClipAudioSource();
    source.autoplay = true;
    node.addComponent(source);
    root.add(node);
    // Removed before anything is awaited, so the load can only finish once the node is out of the
    // tree.
    root.remove(node);
    await settle();
    expect(source.playing).toBe(false);
  });

  it('stops on unmount and plays again on a remount once loaded', async () => {
    const root = liveRoot();
    const node = new Node();
    const source = new ClipAudioSource();
    source.autoplay = true;
    node.addComponent(source);
    root.add(node);
    await settle();
    root.remove(node);
    expect(source.playing).toBe(false);
    root.add(node);
    // Nothing is awaited after the second add: the clip is already loaded, so playing must be true
    // as soon as the add returns.
    expect(source.playing).toBe(true);
    // The playing flag is state only; it is true here although there is no playback behind it.
    expect(source.hasPlayback).toBe(false);
  });

  it('keeps a play() made before the load through it, and stores its settings', async () => {
    const root = liveRoot();
    const node = new Node();
    const source = new ClipAudioSource();
    node.addComponent(source);
    root.add(node);
    // Autoplay stays off, so only this early call can account for the source playing after the
    // load.
    source.play();
    await settle();
    expect(source.playing).toBe(true);
    source.volume = 0.25;
    source.pitch = 2;
    source.looping = true;
    expect([source.volume, source.pitch, source.looping]).toEqual([0.25, 2, true]);
  });
});

describe('audio engine lookup and settings', () => {
  it('finds the nearest engine up the tree but binds nothing', () => {
    const root = liveRoot();
    const far = new AudioEngine('far');
    const near = new AudioEngine('near');
    root.addComponent(far);
    const middle = new Node();
    middle.addComponent(near);
    const leaf = new Node();
    const listener = new AudioListener();
    leaf.addComponent(listener);
    middle.add(leaf);
    root.add(middle);
    // The search starts at the listener's own node and climbs: the leaf has no engine, the middle
    // node answers, and the root's engine is not reached.
    expect(findAudioEngine(listener)).toBe(near);
    // Mounting runs the same lookup but drops its result, so the reference stays null even with an
    // engine in reach.
    expect(listener.engine).toBeNull();
  });

  it('defaults its attenuation and names rolloffs', () => {
    const a = new AudioAttenuation();
    expect([a.minDistance, a.maxDistance, a.rolloff, a.rolloffFactor, a.dopplerFactor]).toEqual([1, 500, 'inverse', 1, 1]);
    // The map also passes an index and the array, which the text function ignores; the result
    // follows declaration order.
    expect(audioRolloffValues.map(audioRolloffText)).toEqual([
      'AudioRolloff.none',
      'AudioRolloff.inverse',
      'AudioRolloff.linear',
      'AudioRolloff.exponential',
    ]);
  });
});
