import { describe, expect, it } from 'vitest';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import { GpuSubmissionTracker } from './gpu_submission_tracker';

function tracker() {
  const gpu = createRecordingGpu();
  gpu.controls.autoComplete = false;
  const t = new GpuSubmissionTracker(gpu.device);
  const submit = () => t.submit(gpu.device.createCommandEncoder('frame').finish());
  return { t, gpu, submit };
}

describe('GpuSubmissionTracker', () => {
  it('starts with nothing in flight and remembers no frame', () => {
    const { t } = tracker();
    expect(t.completedThrough).toBe(0);
    expect(t.framesInFlight).toBe(0);
    t.endFrame();
    expect(t.rememberedFrames).toEqual([]);
  });

  it('completes through the lowest pending serial, whatever the completion order', () => {
    const { t } = tracker();
    for (let i = 0; i < 3; i++) t.record();
    t.complete(2);
    expect(t.completedThrough).toBe(0);
    t.complete(1);
    expect(t.completedThrough).toBe(2);
    t.complete(3);
    expect(t.completedThrough).toBe(3);
  });

  it('completes a submission when the GPU reports it done', async () => {
    const { t, gpu, submit } = tracker();
    submit();
    submit();
    expect(t.completedThrough).toBe(0);
    await gpu.controls.completeSubmissions();
    expect(t.completedThrough).toBe(2);
  });

  it('leaves nothing pending when the submission throws, and rethrows', () => {
    const { t, gpu, submit } = tracker();
    gpu.controls.failNextSubmit('Queue lost.');
    expect(submit).toThrow('Queue lost.');
    expect(t.lastSerial).toBe(1);
    expect(t.pendingCount).toBe(0);
    expect(t.completedThrough).toBe(1);
  });

  it('remembers one frame per tag and separate frames for untagged renders, at most eight', () => {
    const { t } = tracker();
    t.frameTag = 100;
    for (let i = 0; i < 3; i++) {
      t.record();
      t.endFrame();
    }
    t.endFrame();
    expect(t.rememberedFrames).toEqual([3]);
    t.frameTag = null;
    t.record();
    t.endFrame();
    t.record();
    t.endFrame();
    expect(t.rememberedFrames).toEqual([3, 4, 5]);
    for (let i = 0; i < 10; i++) {
      t.record();
      t.endFrame();
    }
    expect(t.rememberedFrames).toEqual([8, 9, 10, 11, 12, 13, 14, 15]);
  });

  it('counts frames by their tags as a list of (tag, serial) pairs does, over timestamps, repeats, objects and untagged renders', () => {
    // The rule spelled out on plain records: a render with the last frame's tag joins that frame, any other
    // render with new submissions is a frame of its own, and only the newest eight are kept.
    const model: Array<{ tag: unknown; serial: number }> = [];
    let modelSerial = 0;
    const modelEnd = (tag: unknown): void => {
      const last = model[model.length - 1];
      if (last !== undefined && last.serial === modelSerial) return;
      if (tag !== null && last !== undefined && last.tag === tag) {
        last.serial = modelSerial;
        return;
      }
      model.push({ tag, serial: modelSerial });
      if (model.length > 8) model.shift();
    };
    const { t } = tracker();
    const objectTag = { frame: 'held' };
    let seed = 11;
    const next = (): number => (seed = (seed * 1103515245 + 12345) >>> 0);
    let time = 16.666666666666668;
    for (let step = 0; step < 400; step++) {
      const r = next() % 10;
      const tag = r < 5 ? time : r < 7 ? time - 16.666666666666668 : r < 8 ? objectTag : r < 9 ? null : 0;
      if (r < 5) time += 16.666666666666668 + (next() % 3) * 0.125;
      t.frameTag = tag;
      const submissions = next() % 3;
      for (let k = 0; k < submissions; k++) t.record();
      modelSerial += submissions;
      t.endFrame();
      modelEnd(tag);
      if (next() % 4 === 0 && t.pendingCount > 0) t.complete(t.lastSerial - (t.pendingCount - 1));
      const completed = t.completedThrough;
      const inFlight = (excluded: unknown, exclude: boolean) =>
        model.filter((f) => !(exclude && f.tag === excluded) && f.serial > completed).length;
      expect(t.rememberedFrames, 'step ' + step).toEqual(model.map((f) => f.serial));
      expect(t.framesInFlight, 'step ' + step).toBe(inFlight(null, false));
      expect(t.priorFramesInFlight, 'step ' + step).toBe(inFlight(tag, tag !== null));
    }
  });

  it('leaves the current frame out of the prior frames in flight', () => {
    const { t } = tracker();
    t.frameTag = 1;
    t.record();
    t.endFrame();
    t.frameTag = 2;
    t.record();
    t.endFrame();
    expect(t.framesInFlight).toBe(2);
    expect(t.priorFramesInFlight).toBe(1);
    t.frameTag = null;
    expect(t.priorFramesInFlight).toBe(2);
    t.complete(1);
    expect(t.framesInFlight).toBe(1);
  });

  it('lets a completion listener remove itself without disturbing the others', () => {
    const { t } = tracker();
    const heard: string[] = [];
    const once = () => {
      heard.push('once');
      t.removeCompletionListener(once);
    };
    t.addCompletionListener(once);
    t.addCompletionListener(() => heard.push('always'));
    t.complete(t.record());
    t.complete(t.record());
    expect(heard).toEqual(['once', 'always', 'always']);
  });

  it('adds and removes completion listeners as a plain list does, over random rounds of adds, removes and completions', () => {
    // The reference: a list grown by push and cut by splice, each completion calling a copy of it.
    let seed = 7;
    const random = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) / 16777216;
    for (let round = 0; round < 40; round++) {
      const { t } = tracker();
      const heard: number[] = [];
      const expected: number[] = [];
      const model: Array<() => void> = [];
      const listeners = [0, 1, 2, 3, 4].map((k) => (): void => void heard.push(k));
      const ids = new Map(listeners.map((l, k) => [l, k]));
      for (let step = 0; step < 60; step++) {
        const r = random();
        const listener = listeners[Math.floor(random() * listeners.length)];
        if (r < 0.4) {
          t.addCompletionListener(listener);
          model.push(listener);
        } else if (r < 0.8) {
          t.removeCompletionListener(listener);
          const i = model.indexOf(listener);
          if (i >= 0) model.splice(i, 1);
        } else {
          t.complete(t.record());
          for (const l of model.slice()) expected.push(ids.get(l)!);
        }
      }
      t.complete(t.record());
      for (const l of model.slice()) expected.push(ids.get(l)!);
      expect(heard).toEqual(expected);
    }
  });

  it('calls the listeners a fresh tracker calls after many rounds of the pacing listener held and let go', () => {
    const heardBy = (t: GpuSubmissionTracker, heard: string[]) => {
      t.addCompletionListener(() => heard.push('arena'));
      t.addCompletionListener(() => heard.push('pace'));
      t.complete(t.record());
    };
    const fresh: string[] = [];
    heardBy(tracker().t, fresh);
    const { t } = tracker();
    const pace = () => {};
    for (let i = 0; i < 100; i++) {
      t.addCompletionListener(pace);
      t.removeCompletionListener(pace);
      t.removeCompletionListener(pace);
    }
    const kept: string[] = [];
    heardBy(t, kept);
    expect(kept).toEqual(fresh);
    expect(fresh).toEqual(['arena', 'pace']);
  });

  it('calls before-submit listeners with the serial about to be assigned and refuses changes meanwhile', () => {
    const { t } = tracker();
    const seen: number[] = [];
    t.addBeforeSubmitListener((s) => {
      seen.push(s);
      expect(t.lastSerial).toBe(s - 1);
    });
    t.record();
    t.record();
    expect(seen).toEqual([1, 2]);
    t.addBeforeSubmitListener(() => t.addBeforeSubmitListener(() => {}));
    expect(() => t.record()).toThrow('Before-submit listeners changed while a submission was being recorded.');
  });
});

describe('watching the GPU', () => {
  it('asks once for a frame, at its end, and completes all its submissions together; outside a frame, once a submission', async () => {
    const { t, gpu, submit } = tracker();
    t.beginFrame(1);
    submit();
    submit();
    submit();
    expect(gpu.controls.pendingSubmissions()).toBe(0);
    t.endFrame();
    expect(gpu.controls.pendingSubmissions()).toBe(1);
    submit();
    submit();
    expect(gpu.controls.pendingSubmissions()).toBe(3);
    await gpu.controls.completeSubmissions();
    expect([t.completedThrough, t.pendingCount, t.framesInFlight]).toEqual([5, 0, 0]);
  });

  it('tells completion listeners once a watch comes back, and not for a watch of nothing new', async () => {
    const { t, gpu, submit } = tracker();
    let heard = 0;
    t.addCompletionListener(() => heard++);
    t.beginFrame(1);
    submit();
    t.endFrame();
    t.endFrame();
    await gpu.controls.completeSubmissions();
    expect([heard, t.completedThrough]).toEqual([1, 1]);
  });

  it('watches the submissions of a frame that threw before its end when the next frame begins', async () => {
    const { t, gpu, submit } = tracker();
    t.beginFrame(1);
    submit();
    t.beginFrame(2);
    expect(gpu.controls.pendingSubmissions()).toBe(1);
    await gpu.controls.completeSubmissions();
    expect(t.completedThrough).toBe(1);
  });
  it('completes watches in order through the first frame each covers, with many outstanding and the oldest released along the way', () => {
    // A device that holds every watch until the test releases it, oldest first.
    const held: (() => void)[] = [];
    const device = { submit: () => {}, whenSubmittedWorkDone: (done: () => void) => void held.push(done) };
    const t = new GpuSubmissionTracker(device as never);
    const commandBuffer = {} as never;
    const lastSerialOfFrame: number[] = [];
    const completed: number[] = [];
    const expected: number[] = [];
    const release = (): void => {
      held.shift()!();
      completed.push(t.completedThrough);
      expected.push(lastSerialOfFrame[expected.length]);
    };
    for (let f = 0; f < 40; f++) {
      t.beginFrame(f + 1);
      for (let k = 0; k <= f % 3; k++) t.submit(commandBuffer);
      t.endFrame();
      lastSerialOfFrame.push(t.lastSerial);
      // Release some early so the ring's oldest entry is not at its start when it grows.
      if (f === 5 || f === 6 || f === 20) release();
    }
    while (held.length > 0) release();
    expect(completed).toEqual(expected);
    expect([t.completedThrough, t.pendingCount]).toEqual([t.lastSerial, 0]);
  });
});
