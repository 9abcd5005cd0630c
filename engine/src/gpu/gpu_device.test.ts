import { describe, expect, it } from 'vitest';
import { createRecordingGpu } from './testing/recording_gpu';

describe('GpuDevice.submit', () => {
  it.each([
    ['the queue finishes the work', true],
    ['the queue reports a failure', false],
  ] as const)('tells the callback of each submission how it went: %s', async (_, finishes) => {
    const gpu = createRecordingGpu();
    const queue = (gpu.device.raw as unknown as { queue: { onSubmittedWorkDone: () => Promise<void> } }).queue;
    if (!finishes) queue.onSubmittedWorkDone = () => Promise.reject(new Error('device lost'));
    const told: [number, boolean][] = [];
    for (let k = 0; k < 3; k++) gpu.device.submit([gpu.device.createCommandEncoder('work').finish()], (ok) => told.push([k, ok]));
    // A submission without a callback is told nothing and tells no other.
    gpu.device.submit([gpu.device.createCommandEncoder('quiet').finish()]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(told).toEqual([[0, finishes], [1, finishes], [2, finishes]]);
  });
});

describe('GpuDevice.submittedWorkDone', () => {
  it.each([
    ['the queue finishes the work', true],
    ['the queue reports a failure', false],
  ] as const)('resolves to how the work went, call after call: %s', async (_, finishes) => {
    const gpu = createRecordingGpu();
    const queue = (gpu.device.raw as unknown as { queue: { onSubmittedWorkDone: () => Promise<void> } }).queue;
    if (!finishes) queue.onSubmittedWorkDone = () => Promise.reject(new Error('device lost'));
    const answers = await Promise.all([gpu.device.submittedWorkDone(), gpu.device.submittedWorkDone(), gpu.device.submittedWorkDone()]);
    expect(answers).toEqual([finishes, finishes, finishes]);
  });
});

describe('GpuDevice.whenSubmittedWorkDone', () => {
  // A queue that finishes submissions in order when the script says so: an
  // answer asked after k submissions comes once k are finished.
  function scriptedGpu() {
    const gpu = createRecordingGpu();
    const queue = (gpu.device.raw as unknown as { queue: { submit: (b: unknown[]) => void; onSubmittedWorkDone: () => Promise<void> } }).queue;
    const state = { submitted: 0, finished: 0, lost: false, asks: 0 };
    const waiting: { need: number; resolve: () => void; reject: (e: Error) => void }[] = [];
    const submit = queue.submit;
    queue.submit = (buffers) => {
      state.submitted++;
      submit(buffers);
    };
    queue.onSubmittedWorkDone = () => {
      state.asks++;
      if (state.lost) return Promise.reject(new Error('device lost'));
      return new Promise<void>((resolve, reject) => waiting.push({ need: state.submitted, resolve, reject }));
    };
    const settle = () => {
      while (waiting.length > 0 && (state.lost || waiting[0].need <= state.finished)) {
        const w = waiting.shift()!;
        if (state.lost) w.reject(new Error('device lost'));
        else w.resolve();
      }
    };
    return { device: gpu.device, raw: gpu.device.raw, state, settle };
  }

  type Ask = (gpu: ReturnType<typeof scriptedGpu>, done: () => void) => void;
  const coalescing: Ask = (gpu, done) => gpu.device.whenSubmittedWorkDone(done);
  // What every caller got before callers were joined: a promise of its own.
  const plain: Ask = (gpu, done) => void gpu.raw.queue.onSubmittedWorkDone().then(done, done);

  // s submit, a ask, r ask whose callback asks again, f finish all, o finish one more, l lose the device.
  async function play(gpu: ReturnType<typeof scriptedGpu>, ask: Ask, script: string): Promise<string[]> {
    const seen: string[] = [];
    let id = 0;
    let step = 0;
    const askOne = (again: boolean) => {
      const mine = id++;
      ask(gpu, () => {
        seen.push(mine + '@' + step);
        if (again) askOne(false);
      });
    };
    for (const op of script) {
      if (op === 's') gpu.device.submit([gpu.device.createCommandEncoder('work').finish()]);
      else if (op === 'a' || op === 'r') askOne(op === 'r');
      else if (op === 'f') gpu.state.finished = gpu.state.submitted;
      else if (op === 'o') gpu.state.finished = Math.min(gpu.state.submitted, gpu.state.finished + 1);
      else if (op === 'l') gpu.state.lost = true;
      gpu.settle();
      await new Promise((resolve) => setTimeout(resolve, 0));
      gpu.settle();
      await new Promise((resolve) => setTimeout(resolve, 0));
      step++;
    }
    return seen;
  }

  it.each([
    ['one frame: the frame watches, the timings ask after it', 'ssaaf'],
    ['a submission between two asks parts them', 'sasaof'],
    ['asks before any submission', 'aaf'],
    ['several frames in flight, finished one by one', 'ssaasaasaaooo'],
    ['a frame that presents its held picture only asks', 'saafaasaafa'],
    ['asks while earlier frames are still out', 'sasaaoaaof'],
    ['a callback that asks again waits for a watch of its own', 'sraafsraof'],
    ['the device is lost with callers waiting', 'saasaal'],
    ['asks after the device is lost', 'saflaa'],
    ['many callers on one watch', 'saaaaaaaaaaf'],
  ])('calls each caller once its work is done, as a watch of its own would: %s', async (_, script) => {
    const expected = await play(scriptedGpu(), plain, script);
    expect(await play(scriptedGpu(), coalescing, script)).toEqual(expected);
    // On a device whose watches were kept from earlier work (one, then as
    // many as the script makes), kept watches serve as new ones would.
    const gpu = scriptedGpu();
    for (const earlier of ['saf', script]) {
      await play(gpu, coalescing, earlier);
      gpu.state.lost = false;
      gpu.state.finished = gpu.state.submitted;
      expect(await play(gpu, coalescing, script)).toEqual(expected);
      gpu.state.lost = false;
      gpu.state.finished = gpu.state.submitted;
    }
  });

  it.each([
    ['one caller fails', [false, true, false]],
    ['two callers fail', [true, false, true]],
  ])('a caller that throws stops no other and is reported as a watch of its own would be: %s', async (_, throws) => {
    const run = async (ask: Ask) => {
      const gpu = scriptedGpu();
      const seen: string[] = [];
      const reported: string[] = [];
      // The runner's own listeners would fail the test on the reports it checks.
      const runner = process.listeners('unhandledRejection');
      process.removeAllListeners('unhandledRejection');
      const listen = (reason: unknown) => void reported.push(String(reason));
      process.on('unhandledRejection', listen);
      try {
        gpu.device.submit([gpu.device.createCommandEncoder('work').finish()]);
        throws.forEach((fails, k) =>
          ask(gpu, () => {
            seen.push('called ' + k);
            if (fails) throw new Error('caller ' + k);
          }),
        );
        gpu.state.finished = gpu.state.submitted;
        gpu.settle();
        for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
      } finally {
        process.off('unhandledRejection', listen);
        for (const listener of runner) process.on('unhandledRejection', listener);
      }
      return { seen, reported: reported.sort() };
    };
    expect(await run(coalescing)).toEqual(await run(plain));
  });

  it('asks the queue once for callers that wait on the same work', async () => {
    const gpu = scriptedGpu();
    await play(gpu, coalescing, 'ssaa');
    expect(gpu.state.asks).toBe(1);
    await play(gpu, coalescing, 'sa');
    expect(gpu.state.asks).toBe(2);
  });
});
