/*
 * Checks the shadow encoder's set-up and its choice of casters on the CPU. A stub pass keeps the
 * state that `begin` sets, and items are then submitted and read back through `pending`; nothing
 * is flushed, so no draw is encoded. The light in `light` is shared by the encoder tests, which
 * place items inside or outside its box.
 */
import { describe, expect, it } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import type { GpuRenderPass } from '../../gpu/gpu_render_pass';
import { ShadowCasterFaces, ShadowCastingMode } from '../../light/shadow_enums';
import { Aabb } from '../../math/aabb';
import { BoxGeometry, OpaqueMaterial, placedItem } from '../../render_scene/testing/render_scene_test_kit';
import { Geometry } from '../../geometry/geometry';
import { _aabbOutsidePlane, ShadowCasterFilter, ShadowEncoder, warmUpShadowEncoderSetup } from './shadow_encoder';

/**
 * Passes the visibility, mode and mask tests, so that only the `isOpaque` check in `_submit` can
 * turn it away.
 */
class TranslucentMaterial extends OpaqueMaterial {
  override isOpaque(): boolean {
    return false;
  }
}

class DisplayReferredMaterial extends OpaqueMaterial {
  override get displayReferred(): boolean {
    return true;
  }
}

/**
 * Gives an item no usable cull bounds, so `_submit` skips both the frustum and the plane tests and
 * records it.
 */
class UnboundedGeometry extends Geometry {
  bind(): void {}
}

/**
 * Each setter overwrites its key, so `state` holds the last value set. Only these five setters
 * exist: a call to another pass method during `begin` would throw.
 */
function recordingPass(): { pass: GpuRenderPass; state: Record<string, unknown> } {
  const state: Record<string, unknown> = {};
  const pass = {
    setDepthWrite: (v: boolean) => (state.depthWrite = v),
    setBlend: (v: string) => (state.blend = v),
    setDepthCompare: (v: string) => (state.compare = v),
    setWinding: (v: string) => (state.winding = v),
    setCullMode: (v: string) => (state.cull = v),
  } as unknown as GpuRenderPass;
  return { pass, state };
}

// A light looking down -z from z = 10 over x, y in -5..5, depth 0..20.
const light = mat4.multiply(mat4.ortho(-5, 5, -5, 5, 0, 20), mat4.lookAt([0, 0, 10], [0, 0, 0], [0, 1, 0]));

/**
 * The null arena is enough because `begin` merely stores it; binding a run would need a real one.
 */
function encoder(options: { faces?: ShadowCasterFaces; filter?: ShadowCasterFilter; mask?: number; planes?: ArrayLike<number>[] } = {}) {
  const { pass, state } = recordingPass();
  const e = new ShadowEncoder().begin({
    pass, arena: null as never, lightViewProjection: light, viewerPosition: [0, 0, 20], casterFaces: options.faces ?? ShadowCasterFaces.front,
    casterChannelMask: options.mask ?? 255, filter: options.filter, receiverPlanes: options.planes, tileSize: 256,
  });
  return { e, state };
}

describe('shadow encoder set-up', () => {
  it.each([
    [ShadowCasterFaces.front, 'back'],
    [ShadowCasterFaces.back, 'front'],
    [ShadowCasterFaces.both, 'none'],
  ])('caster faces %s cull %s, with depth writes, no blending, forward compare and clockwise winding', (faces, cull) => {
    const { state, e } = encoder({ faces });
    expect(state).toEqual({ depthWrite: true, blend: 'opaque', compare: 'less-equal', winding: 'cw', cull });
    expect([e.draw.reversedDepth, e.draw.depthOffset[0], e.draw.viewport[0]]).toEqual([false, 0, 256]);
  });
});

describe('shadow encoder over tiles', () => {
  // One encoder is reused for all positions, so a component left over from the tile before would
  // show up against the fresh one.
  it('takes each tile\'s viewer position as a fresh encoder does, the warm-up between', () => {
    const kept = new ShadowEncoder();
    const { pass } = recordingPass();
    const setup = (p: ArrayLike<number>) => ({
      pass, arena: null as never, lightViewProjection: light, viewerPosition: p, casterFaces: ShadowCasterFaces.front, casterChannelMask: 255, tileSize: 128,
    });
    // The values exercise the narrowing to 32-bit floats: 1/3 is rounded, 1e-40 becomes subnormal,
    // -0 keeps its sign and ±1e39 overflow to ±Infinity.
    const positions: ArrayLike<number>[] = [[0, 0, 20], new Float32Array([1.5, -2.25, 7.125]), new Float64Array([1 / 3, 1e-40, -0]), [1e39, -1e39, NaN],
      new Float32Array([0.1, 0.2, 0.3])];
    positions.forEach((p, i) => {
      if (i === 2) warmUpShadowEncoderSetup(20);
      const fresh = new ShadowEncoder().begin(setup(p)).viewerPosition;
      const again = kept.begin(setup(p)).viewerPosition;
      // Comparing bytes checks the exact bit patterns, including the sign of zero. `again` is the
      // encoder's own array, which the next `begin` overwrites, so it must be compared within this
      // iteration.
      expect(new Uint8Array(again.buffer.slice(0))).toEqual(new Uint8Array(Float32Array.from({ length: 3 }, (_, k) => p[k]).buffer));
      expect(new Uint8Array(again.buffer.slice(0))).toEqual(new Uint8Array(fresh.buffer.slice(0)));
    });
  });
});

describe('which items cast into a tile', () => {
  const staticItem = () => {
    const item = placedItem([0, 0, 0]);
    item.staticShadows = true;
    return item;
  };
  // Factories, so that each case submits new items. Key order is submission order, and the `kept`
  // lists follow it.
  const variants = {
    plain: () => placedItem([0, 0, 0]),
    static: staticItem,
    hidden: () => Object.assign(placedItem([0, 0, 0]), { visible: false }),
    off: () => Object.assign(placedItem([0, 0, 0]), { shadowCastingMode: ShadowCastingMode.off }),
    shadowsOnly: () => Object.assign(placedItem([0, 0, 0]), { shadowCastingMode: ShadowCastingMode.shadowsOnly }),
    doubleSided: () => Object.assign(placedItem([0, 0, 0]), { shadowCastingMode: ShadowCastingMode.doubleSided }),
    translucent: () => placedItem([0, 0, 0], { material: new TranslucentMaterial() }),
    displayReferred: () => placedItem([0, 0, 0], { material: new DisplayReferredMaterial() }),
  };
  // Mask 256 keeps nothing because only the low 8 bits count: 256 & 255 = 0.
  it.each([
    { filter: ShadowCasterFilter.all, mask: 255, kept: ['plain', 'static', 'shadowsOnly', 'doubleSided'] },
    { filter: ShadowCasterFilter.staticOnly, mask: 255, kept: ['static'] },
    { filter: ShadowCasterFilter.dynamicOnly, mask: 255, kept: ['plain', 'shadowsOnly', 'doubleSided'] },
    { filter: ShadowCasterFilter.all, mask: 256, kept: [] },
  ])('$filter with mask $mask keeps $kept', ({ filter, mask, kept }) => {
    const { e } = encoder({ filter, mask });
    const names = Object.keys(variants) as (keyof typeof variants)[];
    const items = names.map((n) => variants[n]());
    // The culled path skips the bounds tests, leaving filter, mask, item state and material to
    // decide.
    items.forEach((item) => e.submitCulled(item));
    expect(e.pending.map((d) => names[items.indexOf(d.item!)])).toEqual(kept);
  });

  it('tests bounds against the light frustum and the receiver planes only when not culled already', () => {
    // Receivers only at x ≥ 2 (plane x - 2 ≥ 0).
    const { e } = encoder({ planes: [[1, 0, 0, -2]] });
    const inside = placedItem([3, 0, 0]);
    const behindPlane = placedItem([0, 0, 0]);
    // Passes the receiver plane (30 - 2 = 28) but lies beyond the light's x limit of 5, so only
    // the frustum test rejects it.
    const outsideLight = placedItem([30, 0, 0]);
    const unbounded = placedItem([0, 0, 0], { geometry: new UnboundedGeometry() });
    for (const item of [inside, behindPlane, outsideLight, unbounded]) e._submit(item, false);
    expect(e.pending.map((d) => d.item)).toEqual([inside, unbounded]);
    // The culled path trusts the hierarchy.
    e._submit(behindPlane, true);
    // Two draws were pending; the item refused above is now recorded as the third, since `culled`
    // skips the plane test.
    expect(e.pending.length).toBe(3);
  });

  it('tests an instanced item by the bounds of all its instances', () => {
    const { e } = encoder();
    // The item sits at x = 20, outside the light, but its instance is shifted by -20. The
    // aggregate bounds -20.5..-19.5 land at -0.5..0.5 in the world, inside the frustum.
    const item = placedItem([20, 0, 0], { geometry: new BoxGeometry() });
    item.instanceTransforms = [mat4.translation([-20, 0, 0])];
    item.aggregateBounds = new Aabb([-20.5, -0.5, -0.5], [-19.5, 0.5, 0.5]);
    e._submit(item, false);
    expect(e.pending.length).toBe(1);
    // These bounds land at x = 19.5..20.5, outside the light, so the count stays at the one draw
    // recorded before.
    item.aggregateBounds = new Aabb([-0.5, -0.5, -0.5], [0.5, 0.5, 0.5]);
    e._submit(item, false);
    expect(e.pending.length).toBe(1);
  });
});

describe('_aabbOutsidePlane', () => {
  const box = new Aabb([0, 0, 0], [1, 1, 1]);
  // The corner furthest along the normal decides. For [1, 0, 0, -1.5] that is x = 1, giving -0.5:
  // outside. For [0, -1, 0, 0.1] it is y = 0, giving 0.1: not outside.
  it.each([
    [[1, 0, 0, 0.5], false],
    [[1, 0, 0, -1.5], true],
    [[-1, 0, 0, -0.1], true],
    [[0, -1, 0, 0.1], false],
  ])('plane %j: outside %s', (plane, outside) => {
    expect(_aabbOutsidePlane(box, plane)).toBe(outside);
  });
});
