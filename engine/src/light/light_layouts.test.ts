/*
 * Tests that a class registered through keepLayout has one lasting object, separate from the
 * lights in use, whose layout later instances share. The parameterised case drops the only real
 * light, forces a collection and compares the kept light with a new one. The other cases cover
 * which classes get a keeper, repeated registration and registration from inside a constructor.
 * Keepers are looked up by class, so a class declared inside a case starts without one.
 */
import { describe, expect, it, vi } from 'vitest';
import { collectGarbage, sameLayout } from '../material/testing/object_layout';
import { DirectionalLight } from './directional_light';
import { keepLayout, layoutKeeperOf } from '../platform/layout_keeper';
import { PointLight } from './point_light';
import { RectAreaLight } from './rect_area_light';
import { SpotLight } from './spot_light';

/**
 * Waits on a timer, not just a resolved promise, because creating a WeakRef holds its target
 * strongly until the current job has ended.
 */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

type AnyLight = PointLight | SpotLight | DirectionalLight | RectAreaLight;

// Each case makes its class here, so its first construction happens in the test.
const cases: [string, () => { cls: abstract new (...args: never[]) => AnyLight; make: () => AnyLight }][] = [
  ['PointLight', () => { class Fresh extends PointLight {} return { cls: Fresh, make: () => new Fresh({ intensity: 18, range: 6 }) }; }],
  ['SpotLight', () => { class Fresh extends SpotLight {} return { cls: Fresh, make: () => new Fresh({ intensity: 4, shadowNear: 0.25, castsShadow: true }) }; }],
  ['DirectionalLight', () => { class Fresh extends DirectionalLight {} return { cls: Fresh, make: () => new Fresh({ intensity: 2.5, shadowMaxDistance: 80 }) }; }],
  ['RectAreaLight', () => { class Fresh extends RectAreaLight {} return { cls: Fresh, make: () => new Fresh({ width: 2.5, height: 0.75 }) }; }],
];

describe('light layout keepers', () => {
  it.each(cases)('%s: a light made after the last real one died has the kept light\'s layout', async (_name, define) => {
    const { cls, make } = define();
    // The light goes straight into the WeakRef; a local variable holding it could keep it alive
    // through the collection.
    const gone = new WeakRef(make());
    await nextTask();
    collectGarbage();
    expect(gone.deref()).toBeUndefined();
    const kept = layoutKeeperOf(cls);
    expect(kept).toBeInstanceOf(cls);
    const after = make();
    expect(kept).not.toBe(after);
    expect(sameLayout(kept as AnyLight, after)).toBe(true);
    // Built from the first light's options, so it reads as that light did.
    expect(JSON.stringify(kept)).toBe(JSON.stringify(after));
  });

  it('a subclass that takes arguments gets no keeper, and the engine classes have theirs', () => {
    class Tagged extends PointLight {
      constructor(readonly tag: string) {
        super();
      }
    }
    // Tagged declares one parameter, so its length is 1. The Fresh classes above declare no
    // constructor and have length 0, which is what DirectionalLight checks before keeping a
    // subclass.
    new Tagged('a');
    expect(layoutKeeperOf(Tagged)).toBeNull();
    for (const make of [() => new PointLight(), () => new SpotLight(), () => new DirectionalLight(), () => new RectAreaLight()]) {
      const light = make();
      const kept = layoutKeeperOf(light.constructor as abstract new () => AnyLight);
      expect(kept).not.toBeNull();
      expect(kept).not.toBe(light);
      expect(sameLayout(kept as AnyLight, light)).toBe(true);
    }
  });

  it('keeps the first object only: a repeated call neither builds again nor swaps it', () => {
    class Thing {}
    const make = vi.fn(() => new Thing());
    keepLayout(Thing, make);
    const first = layoutKeeperOf(Thing);
    keepLayout(Thing, make);
    expect(make).toHaveBeenCalledTimes(1);
    expect(layoutKeeperOf(Thing)).toBe(first);
    expect(first).toBeInstanceOf(Thing);
  });

  it('a keeper whose construction keeps again does not recurse', () => {
    class Nested {
      constructor() {
        // Building the keeper runs this constructor again, so the nested call must not build
        // another or construction would never end.
        keepLayout(Nested, () => new Nested());
      }
    }
    const real = new Nested();
    const kept = layoutKeeperOf(Nested);
    expect(kept).toBeInstanceOf(Nested);
    expect(kept).not.toBe(real);
  });
});
