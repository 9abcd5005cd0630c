/*
 * Tests each module's update on small hand-filled storages, then the conversion of modules to and
 * from documents. The update tests set channels directly through storageOf and run a module
 * without a particle system, so each expected number follows from a few inputs. The document tests
 * build property values with pv and turn encodings back into plain values with show for
 * comparison. One piece of state outlives a test, the diagnostic print function, and is reset
 * after each document test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noiseCurl3 } from '../noise/noise_curl3';
import { GradientColor } from './color_distribution';
import { ColorGradient } from '../math/color_gradient';
import { CurveFloat, UniformFloat } from './float_distribution';
import { setParticleDiagnosticPrint } from './particle_diagnostics';
import { ParticleCurve } from '../math/particle_curve';
import {
  AccelerationModule,
  ColorOverLifeModule,
  FlipbookModule,
  LinearDragModule,
  ParticleModule,
  RotationModule,
  SizeOverLifeModule,
  TurbulenceModule,
} from './particle_module';
import {
  _defaultModules,
  _modulesFromProperties,
  decodeParticleModule,
  encodeParticleModule,
  encodeParticleModules,
} from './particle_module_codec';
import { ParticleStorage } from './particle_storage';
import { stableRandom } from './stable_random';
import { pv, rgba, show, v3 } from './testing/property_fixtures';

const h = 1 / 60;

/** A storage of `n` live particles at rest, lifetime 1, with the given ages and random values. */
function storageOf(n: number, init: (s: ParticleStorage, i: number) => void = () => {}): ParticleStorage {
  const s = new ParticleStorage(n);
  s.liveCount = n;
  for (let i = 0; i < n; i++) {
    s.lifetime[i] = 1;
    // A start size other than 1 makes the size tests notice if the factor were stored without
    // being multiplied by it.
    s.startSize[i] = 2;
    // Runs after the defaults, so a test can override them.
    init(s, i);
  }
  return s;
}

describe('module updates', () => {
  it('acceleration and drag change velocity; a drag factor below 0 stops the particle dead', () => {
    const s = storageOf(2, (st, i) => (st.velocityX[i] = 3));
    // −6 over 0.5 s adds −3 to the y velocity and leaves x at 3.
    new AccelerationModule([0, -6, 0]).update(s, 0.5);
    expect([s.velocityX[0], s.velocityY[0]]).toEqual([3, -3]);
    // The factor is 1 − 0.5 · 1 = 0.5, which halves 3 and −3.
    new LinearDragModule(0.5).update(s, 1);
    expect([s.velocityX[1], s.velocityY[1]]).toEqual([1.5, -1.5]);
    // Here 1 − 120 / 60 = −1 would reverse the motion, so the factor has to stop at 0.
    new LinearDragModule(120).update(s, h);
    // Adding 0 turns −0 into 0. The y velocity was negative, so its product with 0 is −0, which
    // toEqual tells apart from 0.
    expect([s.velocityX[0] + 0, s.velocityY[0] + 0, s.velocityZ[0] + 0]).toEqual([0, 0, 0]);
  });

  it('size and colour over life use the age fraction and the particle random value', () => {
    const s = storageOf(2, (st, i) => {
      st.age[i] = i === 0 ? 0.5 : 0.25;
      st.random[i] = i === 0 ? 0.25 : 0.75;
    });
    s.lifetime[1] = 0; // a non-positive lifetime reads as age fraction 0
    new SizeOverLifeModule(new UniformFloat(1, 3)).update(s, h);
    // The range 1 to 3 gives 1 + 2 · 0.25 = 1.5 and 1 + 2 · 0.75 = 2.5, each times the start size
    // 2.
    expect([s.size[0], s.size[1]]).toEqual([2 * 1.5, 2 * 2.5]);
    const ramp = new CurveFloat(new ParticleCurve([{ t: 0, value: 0 }, { t: 1, value: 1 }]), 2);
    // The second update must start from startSize again, not from the size just written: at age
    // fraction 0.5 the ramp gives 0.5, times its scale 2, times the start size 2, so 2.
    new SizeOverLifeModule(ramp).update(s, h);
    expect(s.size[0]).toBeCloseTo(2 * 2 * 0.5, 5);
    expect(s.size[1]).toBe(0);
    const gradient = new ColorGradient([
      { t: 0, color: [0, 0, 0, 1] },
      { t: 1, color: [1, 0, 0, 0] },
    ]);
    // The gradient has no green, so this value has to be gone after the update. Red rising from 0
    // to 0.5 likewise shows that the colour is replaced, not multiplied.
    s.colorG[0] = 0.9;
    new ColorOverLifeModule(new GradientColor(gradient)).update(s, h);
    expect(s.colorR[0]).toBeCloseTo(0.5, 5);
    expect(s.colorG[0]).toBe(0);
    expect(s.colorA[0]).toBeCloseTo(0.5, 5);
  });

  // The frame is the whole part of fraction times count: 0.8 · 4 = 3.2 shows frame 3. A fraction
  // of 1 would give 4, one past the end, and is held at 3.
  it.each([
    [0, 0],
    [0.25, 1],
    [0.5, 2],
    [0.8, 3],
    [1, 3],
  ])('flipbook of 4 frames over the life: age fraction %d shows frame %d', (t, frame) => {
    const s = storageOf(1, (st) => (st.age[0] = t));
    new FlipbookModule(4).update(s, h);
    expect(s.frame[0]).toBe(frame);
  });

  it('flipbook with a rate wraps, and a random start offsets by the derived choice', () => {
    const s = storageOf(1, (st) => {
      st.age[0] = 0.45;
      st.random[0] = 0.3;
    });
    // At 10 frames per second an age of 0.45 is 4.5 frames, which wraps at 4 to 0.5. With a rate
    // the fractional part is kept.
    new FlipbookModule(4, 10).update(s, h);
    expect(s.frame[0]).toBeCloseTo(0.5, 5);
    new FlipbookModule(4, 10, true).update(s, h);
    // The channels hold 32-bit floats, so the exact comparison must start from the rounded age and
    // random value, not from 0.45 and 0.3 themselves.
    const expected = (Math.fround(0.45) * 10 + stableRandom(Math.fround(0.3), 10) * 4) % 4;
    expect(s.frame[0]).toBe(Math.fround(expected));
    expect(s.frame[0]).toBeLessThan(4);
  });

  it('turbulence: strength 0 changes nothing; the field drifts with the scroll', () => {
    const s = storageOf(1, (st) => {
      st.positionX[0] = 5;
      st.positionY[0] = 1;
      st.positionZ[0] = 1;
      st.velocityX[0] = 0.5;
    });
    new TurbulenceModule(0, 1, [0, 0, 0], 3).update(s, h);
    expect([s.velocityX[0], s.velocityY[0], s.velocityZ[0]]).toEqual([0.5, 0, 0]);

    const placed = (x: number) =>
      storageOf(1, (st) => {
        st.positionX[0] = x;
        st.positionY[0] = 1;
        st.positionZ[0] = 1;
      });
    // A scroll of 1 along x for 2 s shifts the sampling point by 2, so a particle at 5 must meet
    // the same field as one at 3 without scroll.
    const moved = placed(5);
    const still = placed(3);
    const scrolled = new TurbulenceModule(1.5, 1, [1, 0, 0], 3);
    scrolled.update(moved, 2);
    // The module advances its own time before it samples; otherwise this first update would see no
    // scroll and the two velocities would differ.
    expect(scrolled.time).toBe(2);
    new TurbulenceModule(1.5, 1, [0, 0, 0], 3).update(still, 2);
    expect(Array.from(moved.velocityX)).toEqual(Array.from(still.velocityX));
    const c = noiseCurl3(3, 3, 1, 1);
    // The particle starts at rest, so its velocity is just curl times strength 1.5 times the step
    // of 2.
    expect(still.velocityY[0]).toBe(Math.fround(c.y * 1.5 * 2));
  });

  it('rotation integrates the angular velocity; one instance is shared', () => {
    const s = storageOf(1, (st) => (st.angularVelocity[0] = 2));
    RotationModule.instance.update(s, 0.25);
    expect(s.rotation[0]).toBe(0.5);
    // toBe compares identity, so a decoded rotation must be the very same object and not an equal
    // copy.
    expect(decodeParticleModule(pv({ kind: 'rotation' }))).toBe(RotationModule.instance);
  });

  it('touches only live particles', () => {
    const s = storageOf(3, (st, i) => (st.velocityX[i] = 1));
    s.liveCount = 1;
    new AccelerationModule([1, 0, 0]).update(s, 1);
    // Index 0 gains 1 · 1 and becomes 2; the two entries past liveCount keep their 1.
    expect(Array.from(s.velocityX)).toEqual([2, 1, 1]);
  });
});

describe('module document form', () => {
  // The print function is module-level state that one test below replaces, so it is put back even
  // when that test fails.
  afterEach(() => setParticleDiagnosticPrint((line) => console.warn(line)));

  // The pairs differ where decoding normalises: a negative drag becomes 0, 0 frames become 1, 3.5
  // frames become 4, a negative rate disappears, and missing turbulence keys are written out with
  // their defaults.
  it.each([
    [{ kind: 'acceleration', acceleration: v3(0, -9, 0) }, { kind: 'acceleration', acceleration: ['v3', 0, -9, 0] }],
    [{ kind: 'linearDrag', coefficient: -2n }, { kind: 'linearDrag', coefficient: 0 }],
    [{ kind: 'flipbook', frameCount: 0n, framesPerSecond: -3 }, { kind: 'flipbook', frameCount: 1n, randomStartFrame: false }],
    [
      { kind: 'flipbook', frameCount: 3.5, framesPerSecond: 12n, randomStartFrame: true },
      { kind: 'flipbook', frameCount: 4n, framesPerSecond: 12, randomStartFrame: true },
    ],
    [{ kind: 'turbulence' }, { kind: 'turbulence', strength: 1, frequency: 1, scroll: ['v3', 0, 0, 0], seed: 1337n }],
    [{ kind: 'sizeOverLife', scale: 2 }, { kind: 'sizeOverLife', scale: { kind: 'constant', value: 1 } }],
    [{ kind: 'colorOverLife', color: { kind: 'constant', color: rgba(1, 0, 0, 1) } }, { kind: 'colorOverLife', color: { kind: 'constant', color: ['c', 1, 0, 0, 1] } }],
  ])('%o reads and writes back as %o', (doc, encoded) => {
    const module = decodeParticleModule(pv(doc));
    expect(module).not.toBeNull();
    expect(show(encodeParticleModule(module!))).toEqual(encoded);
  });

  it('drops items that are not maps or of an unknown kind', () => {
    // Three ways to get null: the string is no map, "gravityWell" matches no case, and the empty
    // map has no "kind", which reads as the empty string and matches none either.
    expect(decodeParticleModule(pv('rotation'))).toBeNull();
    expect(decodeParticleModule(pv({ kind: 'gravityWell' }))).toBeNull();
    expect(decodeParticleModule(pv({}))).toBeNull();
    // The drag item stays although it has no coefficient, since a missing one reads as 0; the
    // survivors keep their order.
    const modules = _modulesFromProperties(new Map([['modules', pv([{ kind: 'rotation' }, 5n, { kind: 'nope' }, { kind: 'linearDrag' }])]]));
    expect(modules.map((m) => m.constructor.name)).toEqual(['RotationModule', 'LinearDragModule']);
  });

  it('builds the list from flat properties', () => {
    const modules = _modulesFromProperties(new Map([['drag', pv(0.5)]]));
    expect(modules.map((m) => m.constructor.name)).toEqual(['LinearDragModule', 'SizeOverLifeModule', 'ColorOverLifeModule', 'RotationModule']);
    expect((modules[0] as LinearDragModule).coefficient).toBe(0.5);
    const size = (modules[1] as SizeOverLifeModule).scale as CurveFloat;
    expect(size.curve.sample(0.7)).toBe(1);
    // Present but not a map: a curve without keys, so every size is 0.
    const zero = _modulesFromProperties(new Map([['sizeOverLife', pv(3n)]]))[0] as SizeOverLifeModule;
    expect(zero.scale.sample(0, 0.5)).toBe(0);
    // Without drag the list starts with the size module, which puts colour at index 1.
    const colored = _modulesFromProperties(
      new Map([['colorOverLife', pv({ stops: [{ t: 0, color: rgba(0, 0, 1, 1) }] })]]),
    )[1] as ColorOverLifeModule;
    expect(Array.from(colored.color.sample(0, 0.5, new Float32Array(4)))).toEqual([0, 0, 1, 1]);
    // A map under "modules" is not a list, so the flat properties count: drag, size, colour and
    // rotation make 4.
    const modulesKey = _modulesFromProperties(new Map([['modules', pv({ kind: 'rotation' })], ['drag', pv(1)]]));
    expect(modulesKey.length).toBe(4);
  });

  it('encodes the default list exactly', () => {
    // Pins the exact document form, including that a constant is stored as a single key or stop at
    // 0.
    expect(show(encodeParticleModules(_defaultModules()))).toEqual([
      { kind: 'sizeOverLife', scale: { kind: 'curve', curve: { keys: [{ t: 0, v: 1 }] }, scale: 1 } },
      { kind: 'colorOverLife', color: { kind: 'gradient', gradient: { stops: [{ t: 0, color: ['c', 1, 1, 1, 1] }] } } },
      { kind: 'rotation' },
    ]);
  });

  it('leaves out a module it cannot encode, with a diagnostic line', () => {
    const print = vi.fn();
    setParticleDiagnosticPrint(print);
    // The local class matches none of the encoder's tests, and its name shows up in the diagnostic
    // through constructor.name.
    class SparkleModule extends ParticleModule {
      update(): void {}
    }
    const list = encodeParticleModules([RotationModule.instance, new SparkleModule()]);
    expect(show(list)).toEqual([{ kind: 'rotation' }]);
    expect(print).toHaveBeenCalledWith('lumscene: particle module SparkleModule not serialized (unknown module type)');
  });
});
