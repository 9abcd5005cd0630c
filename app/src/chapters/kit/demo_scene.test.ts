/*
 * Tests the base scene through small subclasses that record what reaches them, so a case can tell
 * whether `tick` got as far as `update`. The disco tile and its maker are module state shared by
 * all scenes: cases that make disco lights install a stub maker first and reset it at the end,
 * which also drops the cached tile. The tile arrives through a promise, so cases that depend on
 * its outcome wait for `settle` before they look.
 */
import { describe, expect, it } from 'vitest';
import { quat } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { AppColorsExtension, argbToLinear } from '../../theme/theme';
import { DemoScene, discoHash, setDiscoTileMakerForTests, type ViewportSize } from './demo_scene';

/**
 * The smallest concrete scene: it logs each time given to `update` and returns the same camera
 * object on every call, so cameras can be compared by identity.
 */
class RecordingScene extends DemoScene {
  readonly updates: number[] = [];
  readonly cam = new PerspectiveCamera(new Float32Array([0, 0, 5]), new Float32Array(3));
  build(): void {}
  update(t: number): void {
    this.updates.push(t);
  }
  camera(): PerspectiveCamera {
    return this.cam;
  }
}

const colors = AppColorsExtension.standard;
/**
 * A zero timeout fires after the pending promise callbacks, so by then a stub tile has been set on
 * its materials or its failure stored.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('DemoScene', () => {
  it('lights the first disco material amber at full pulse at t = 0', async () => {
    const tile = {} as TextureSource;
    // Must come before `discoLights`, which asks for the shared tile at once.
    setDiscoTileMakerForTests(async () => tile);
    const scene = new RecordingScene();
    const made = scene.discoLights(colors, 10);
    expect(made).toHaveLength(8);
    scene.tick(0);
    const amber = argbToLinear(colors.amber);
    const m = made[0];
    // Beat 0 and light 0 leave |12345| mod 9973 = 2372. Its remainder by 7 is 6, the palette's
    // last colour, amber; its remainder by 6 is 2, so the light is lit. The pulse is 1 at the
    // start of a beat, which makes the strength 10 · (0.35 + 0.28) = 6.3.
    expect(discoHash(0, 0)).toBe(2372);
    expect(Array.from(m.emissiveFactor).slice(0, 3)).toEqual(Array.from(new Float32Array(amber.slice(0, 3))));
    expect(m.emissiveStrength).toBeCloseTo(6.3, 10);
    expect(m.baseColorFactor[0]).toBeCloseTo(amber[0] * 0.06, 6);
    await settle();
    expect(made.every((x) => x.baseColorTexture === tile && x.emissiveTexture === tile)).toBe(true);
    expect(scene.updates).toEqual([0]);
    setDiscoTileMakerForTests(null);
  });

  it('dims a light whose hash is a multiple of six and matches the closed form of the hash', () => {
    for (let beat = -50; beat < 400; beat++) {
      for (let i = 0; i < 16; i++) {
        // The factors are multiplied out: 17 · 1103 = 18751 and 31 · 1103 = 34193. Negative beats
        // need the absolute value before the remainder, or the hash could not index the palette:
        // beat −1 with light 0 gives |−21848| mod 9973 = 1902.
        expect(discoHash(beat, i)).toBe(Math.abs(i * 18751 + beat * 34193 + 12345) % 9973);
      }
    }
    // Beyond 2^53 the hash stays exact.
    const big = 2 ** 50;
    // At this beat the product is near 2^65, so `discoHash` leaves its fast path for BigInt. The
    // power of two converts exactly, so both sides start from the same integer.
    const exact = Number((((31n * BigInt(big) + 17n) * 1103n + 12345n) % 9973n));
    expect(discoHash(big, 1)).toBe(exact);
  });

  it('shares one palette across calls and looks the same at the same time', () => {
    setDiscoTileMakerForTests(async () => ({}) as TextureSource);
    const a = new RecordingScene();
    a.discoLights(colors, 4);
    a.discoLights(colors, 8);
    // Each call appends eight materials, but the palette is pushed only while the list is empty,
    // so it stays at seven colours.
    expect(a.discoMaterials).toHaveLength(16);
    expect(a.discoColors).toHaveLength(7);
    a.tick(3.3);
    const first = a.discoMaterials.map((m) => m.emissiveStrength);
    // A jump to another time and back shows that the flicker depends on the time alone and carries
    // nothing over from earlier ticks.
    a.tick(10);
    a.tick(3.3);
    expect(a.discoMaterials.map((m) => m.emissiveStrength)).toEqual(first);
    setDiscoTileMakerForTests(null);
  });

  it.each([
    ['never ticked', null],
    ['ticked at 3.3 s', 3.3],
  ])('warmDisco on a scene %s puts its lights back, and it goes on as an unwarmed one', async (_name, before) => {
    setDiscoTileMakerForTests(async () => ({}) as TextureSource);
    // The unwarmed twin gets the same calls except `warmDisco`, so it supplies the expected state.
    // In the never ticked case that is the strength of 6 given to `discoLights`, not a flickered
    // value.
    const plain = new RecordingScene(), warmed = new RecordingScene();
    for (const scene of [plain, warmed]) {
      scene.discoLights(colors, 6);
      if (before !== null) scene.tick(before);
    }
    // Keeps references to the vectors, for the identity check below, while `lights` copies the
    // values at the moment it is called.
    const held = warmed.discoMaterials.map((m) => [m.baseColorFactor, m.emissiveFactor]);
    const lights = (scene: DemoScene) => scene.discoMaterials.map((m) => [Array.from(m.baseColorFactor), Array.from(m.emissiveFactor), m.emissiveStrength]);
    await warmed.warmDisco(0, 4);
    expect(lights(warmed)).toEqual(lights(plain));
    // The materials still hold the scene's own vectors, which the flicker writes in place.
    expect(warmed.discoMaterials.map((m) => [m.baseColorFactor, m.emissiveFactor])).toEqual(held);
    warmed.discoMaterials.forEach((m, i) => expect(m.baseColorFactor).toBe(held[i][0]));
    // Warming runs the flicker directly rather than through `tick`, so the scene's own `update`
    // must not see the warmed times.
    expect(warmed.updates).toEqual(plain.updates);
    for (const scene of [plain, warmed]) scene.tick(7.9);
    expect(lights(warmed)).toEqual(lights(plain));
    setDiscoTileMakerForTests(null);
  });

  it('throws a failed tile on the next tick without updating, and a retry makes the tile again', async () => {
    let calls = 0;
    setDiscoTileMakerForTests(async () => {
      calls++;
      throw new Error('tile failed');
    });
    const scene = new RecordingScene();
    scene.discoLights(colors, 1);
    await settle();
    // The stored failure is thrown first in `tick`, before the flicker and `update`, which is why
    // the log stays empty.
    expect(() => scene.tick(1)).toThrow('tile failed');
    expect(scene.updates).toEqual([]);
    // A second scene asks for the tile again. A failed promise left in the cache would be handed
    // out once more and the count would stay at 1.
    new RecordingScene().discoLights(colors, 1);
    await settle();
    expect(calls).toBe(2);
    setDiscoTileMakerForTests(null);
  });

  it('ticks straight into update without disco lights, and ignores the viewport by default', () => {
    const scene = new RecordingScene();
    scene.tick(2.5);
    expect(scene.updates).toEqual([2.5]);
    // The default `cameraAtTime` drops the size and returns `camera(t)`, so a tall and a wide
    // viewport get the same object.
    expect(scene.cameraForViewport({ width: 100, height: 900 }, 1)).toBe(scene.cameraForViewport({ width: 1600, height: 900 }, 1));
  });

  it('hands a number time to cameraAtTime through a register, so a camera asked again inside keeps each time apart', () => {
    class NestingScene extends DemoScene {
      readonly asked: number[] = [];
      readonly cam = new PerspectiveCamera(new Float32Array([0, 0, 5]), new Float32Array(3));
      build(): void {}
      update(): void {}
      camera(): PerspectiveCamera {
        return this.cam;
      }
      override cameraAtTime(size: ViewportSize, time: Float64Array): PerspectiveCamera {
        // The time must be read before the nested call, which writes its own time into the same
        // one-element array.
        const t = time[0];
        // Like a journey whose camera looks up its part's camera at another time.
        if (t > 1) this.cameraForViewport(size, t - 1);
        this.asked.push(t);
        return this.cam;
      }
    }
    const scene = new NestingScene();
    expect(scene.cameraForViewport({ width: 4, height: 3 }, 2.5)).toBe(scene.cam);
    // The innermost call finishes first: 2.5 asks for 1.5, which asks for 0.5, where the nesting
    // stops. Reading the register after the nested call would log 0.5 three times.
    expect(scene.asked).toEqual([0.5, 1.5, 2.5]);
  });

  it('refuses a scene that overrides cameraForViewport, which the host never asks', () => {
    class OldScene extends DemoScene {
      readonly cam = new PerspectiveCamera(new Float32Array([0, 0, 5]), new Float32Array(3));
      build(): void {}
      update(): void {}
      camera(): PerspectiveCamera {
        return this.cam;
      }
      override cameraForViewport(): PerspectiveCamera {
        return this.cam;
      }
    }
    // The base constructor compares the method with its own, so the scene fails when it is
    // created, before any host uses it.
    expect(() => new OldScene()).toThrow(/OldScene overrides cameraForViewport/);
  });

  it('composes a pose as translation of rotation of scale', () => {
    const q = quat.fromAxisAngle([0, 0, 1], Math.PI / 2);
    const m = DemoScene.pose(new Float32Array([1, 2, 3]), q, new Float32Array([2, 2, 2]));
    // The x axis scaled by two, turned a quarter about z, then moved.
    const x = [m[0] * 1 + m[12], m[1] * 1 + m[13], m[2] * 1 + m[14]];
    // The point (1, 0, 0) scales to (2, 0, 0), turns to (0, 2, 0) and moves by (1, 2, 3) to (1, 4,
    // 3).
    expect(x[0]).toBeCloseTo(1, 6);
    expect(x[1]).toBeCloseTo(4, 6);
    expect(x[2]).toBeCloseTo(3, 6);
  });

  it('makes the shared material factories', () => {
    const neon = DemoScene.neon([1, 0.5, 0], 3);
    expect([neon.metallicFactor, neon.roughnessFactor, neon.emissiveStrength]).toEqual([0.4, 0.3, 3]);
    expect(Array.from(neon.emissiveFactor)).toEqual([1, 0.5, 0, 1]);
    const mirror = DemoScene.mirror(colors);
    const cream = argbToLinear(colors.cream);
    const steel = argbToLinear(colors.steelBlue);
    // The mirror's colour lies 42% of the way from cream to steel blue, mixed in linear space
    // after conversion.
    expect(mirror.baseColorFactor[0]).toBeCloseTo(cream[0] + (steel[0] - cream[0]) * 0.42, 6);
    expect([mirror.metallicFactor, mirror.roughnessFactor, mirror.emissiveStrength]).toEqual([1, 0.05, 0.015]);
    const black = DemoScene.blackMirror(colors);
    expect([black.metallicFactor, black.roughnessFactor]).toEqual([0, 0.1]);
    // Pink and orange stand twice in the list, so each takes two of the seven remainders a hash
    // can pick. The order matters, since the flicker looks colours up by index.
    expect(DemoScene.discoPalette(colors).map((c) => c[0])).toEqual(
      [colors.neonPink, colors.orange, colors.neonYellow, colors.neonViolet, colors.neonPink, colors.orange, colors.amber].map((c) => argbToLinear(c)[0]),
    );
  });
});
