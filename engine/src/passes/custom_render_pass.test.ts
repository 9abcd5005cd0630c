import { describe, expect, it } from 'vitest';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import { OrthographicProjection } from '../camera/orthographic_projection';
import { OrthographicHeight } from '../camera/orthographic_size';
import { PerspectiveCamera } from '../camera/perspective_camera';
import { Camera } from '../camera/camera';
import { ViewportBoundCamera } from '../camera/viewport_bound_camera';
import { Blackboard } from '../render/blackboard';
import { cameraInfoFloats, RenderPassContext, UserRenderGraphPass, warmUpCameraInfo } from './custom_render_pass';
import type { CustomRenderPass } from './custom_render_pass';
import type { RenderGraphContext } from '../render/render_graph';
import { ProjectionParamsPair } from '../render/projection_params';

const raster = { reversed: true, raisedNear: null, floatDepth: false };
const { device } = createRecordingGpu();
const output = device.createTexture({ label: 'out', width: 4, height: 4, format: 'rgba8unorm', renderTarget: true });
const graph = { blackboard: new Blackboard() } as unknown as RenderGraphContext;

function floats(bytes: Uint8Array): number[] {
  return Array.from(new Float32Array(bytes.buffer, bytes.byteOffset, 20));
}

class OrthoCamera extends Camera {
  readonly projection = new OrthographicProjection({ sizeMode: new OrthographicHeight(4), offset: [2, 0], near: 1, far: 11 });
  readonly position = new Float32Array([1, 2, 3]);
  readonly forward = new Float32Array([0, 0, 2]);
  readonly up = new Float32Array([0, 1, 0]);
  getViewMatrix() {
    return new Float32Array(16);
  }
}

describe('RenderPassContext.cameraInfo', () => {
  it('packs projection, axes and position of a perspective camera', () => {
    const camera = new PerspectiveCamera(new Float32Array([0, 0, -5]), new Float32Array([10, 0, -5]), { fovRadiansY: Math.PI / 2, fovNear: 0.5, fovFar: 100 });
    const size = { width: 200, height: 100 };
    const context = new RenderPassContext(graph, 'afterScene', new ViewportBoundCamera(camera, size, raster), size, output, 0);
    const f = floats(context.cameraInfo);
    expect(f[0]).toBeCloseTo(2, 6);
    expect(f[1]).toBeCloseTo(1, 6);
    expect(f.slice(2, 4)).toEqual([0.5, 100]);
    // Looking along +X with +Y up: side = up x forward = -Z, up' = forward x side = +Y.
    expect(f.slice(4, 16).map((v) => Math.round(v * 1e6) / 1e6 + 0)).toEqual([0, 0, -1, 0, 0, 1, 0, 0, 1, 0, 0, 0]);
    expect(f.slice(16)).toEqual([0, 0, -5, 0]);
    expect(context.cameraInfo).not.toBe(context.cameraInfo);
  });

  it('flags an orthographic camera and carries its centre offsets', () => {
    const size = { width: 200, height: 100 };
    const context = new RenderPassContext(graph, 'afterScene', new ViewportBoundCamera(new OrthoCamera(), size, raster), size, output, 0);
    const f = floats(context.cameraInfo);
    expect([f[0], f[1], f[2], f[3], f[7], f[11] + 0, f[15]]).toEqual([4, 2, 1, 11, -0.5, 0, 1]);
    expect(f.slice(12, 15)).toEqual([0, 0, 1]);
  });

  it('still fills the axes and position on a view of height 0', () => {
    const size = { width: 200, height: 0 };
    const context = new RenderPassContext(graph, 'afterScene', new ViewportBoundCamera(new OrthoCamera(), size, raster), size, output, 0);
    const f = floats(context.cameraInfo);
    expect([f[0], f[1], f[2], f[3], f[7], f[11], f[15]]).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect([f[4], f[9], f[14], f[16], f[17], f[18]]).toEqual([1, 1, 1, 1, 2, 3]);
  });

  it('packs the axes from a perspective camera\'s own forward direction as from a new one', () => {
    // A camera that gives its forward direction only as a new vector, as `forward` does.
    class NewForward extends Camera {
      constructor(readonly inner: PerspectiveCamera) {
        super();
      }
      get projection() {
        return this.inner.projection;
      }
      get position() {
        return this.inner.position;
      }
      get forward() {
        return this.inner.forward;
      }
      get up() {
        return this.inner.up;
      }
      getViewMatrix(dst?: Float32Array) {
        return this.inner.getViewMatrix(dst);
      }
    }
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 20 - 10;
    const size = { width: 160, height: 90 };
    for (let i = 0; i < 40; i++) {
      const camera = new PerspectiveCamera(new Float32Array([random(), random(), random()]), new Float32Array([random(), random(), random()]));
      const blockOf = (c: Camera) => floats(new RenderPassContext(graph, 'afterScene', new ViewportBoundCamera(c, size, raster), size, output, 0).cameraInfo);
      expect(blockOf(camera)).toEqual(blockOf(new NewForward(camera)));
    }
  });

  it('refuses a context without a camera', () => {
    const context = new RenderPassContext(graph, 'afterToneMapping', null, { width: 1, height: 1 }, output, 0);
    expect(() => context.cameraInfo).toThrow(/has no camera/);
  });

  it.each([
    ['a perspective camera', () => new PerspectiveCamera(new Float32Array([0, 1, -5]), new Float32Array([10, 3, -4]), { fovRadiansY: 1, fovNear: 0.5, fovFar: 100 }), 100],
    ['an orthographic camera', () => new OrthoCamera(), 100],
    ['a view of height 0', () => new OrthoCamera(), 0],
  ])('writes into a kept block, over another view\'s, what a fresh block holds (%s)', (_name, make, height) => {
    const size = { width: 200, height };
    const context = new RenderPassContext(graph, 'afterScene', new ViewportBoundCamera(make(), size, raster), size, output, 0);
    const otherSize = { width: 64, height: 48 };
    const other = new PerspectiveCamera(new Float32Array([7, 7, 7]), new Float32Array([0, 0, 0]), { fovRadiansY: 0.4, fovNear: 2, fovFar: 9 });
    const kept = new Float32Array(cameraInfoFloats).fill(Number.NaN);
    const otherParams = new RenderPassContext(graph, 'afterScene', new ViewportBoundCamera(other, otherSize, raster), otherSize, output, 0)
      .cameraInfoInto(kept, null);
    warmUpCameraInfo(30);
    const params = context.cameraInfoInto(kept, otherParams);
    expect(Array.from(kept)).toEqual(floats(context.cameraInfo));
    expect(params === null).toBe(height === 0);
    // Parameters that still hold come back as the very record handed in.
    if (params !== null) expect(context.cameraInfoInto(kept, params)).toBe(params);
    expect(Array.from(kept)).toEqual(floats(context.cameraInfo));
  });

  it('writes through a kept pair of parameter records what a fresh block holds, with no record made once the pair has two', () => {
    const viewOf = (width: number, fov: number): RenderPassContext => {
      const size = { width, height: 100 };
      const camera = new PerspectiveCamera(new Float32Array([0, 1, -5]), new Float32Array([10, 3, -4]), { fovRadiansY: fov, fovNear: 0.5, fovFar: 100 });
      return new RenderPassContext(graph, 'afterScene', new ViewportBoundCamera(camera, size, raster), size, output, 0);
    };
    // Parameters that change every frame: views of other sizes and lenses in turn.
    const views = [viewOf(200, 1), viewOf(240, 0.7), viewOf(160, 1.3)];
    const pair = new ProjectionParamsPair();
    const kept = new Float32Array(cameraInfoFloats).fill(Number.NaN);
    const records = new Set<unknown>();
    for (let f = 0; f < 9; f++) {
      const context = views[f % 3];
      records.add(context.cameraInfoInto(kept, null, pair));
      expect(Array.from(kept)).toEqual(floats(context.cameraInfo));
    }
    expect(records.size).toBe(2);
  });
});

describe('UserRenderGraphPass', () => {
  it('hands each call, nested ones too, a context as a fresh one would be, the same objects every frame, and lets go of them after', () => {
    const seen: { context: RenderPassContext; fields: unknown[] }[] = [];
    const record = (c: RenderPassContext): void => {
      seen.push({ context: c, fields: [c.graph, c.stage, c.camera, c.viewportSize, c.output, c.time, c.outputWritten] });
    };
    const innerSize = { width: 3, height: 5 };
    const inner: CustomRenderPass = { name: 'inner', stage: 'afterToneMapping', inputs: new Set(), execute: record };
    const outerSize = { width: 8, height: 6 };
    const outer: CustomRenderPass = {
      name: 'outer', stage: 'afterScene', inputs: new Set(),
      execute(c) {
        c.outputWritten = true;
        new UserRenderGraphPass(inner, null, innerSize, output, null, 1, 0, 2.5).execute(graph);
        record(c);
      },
    };
    const frame = (time: number): void => new UserRenderGraphPass(outer, null, outerSize, output, null, 1, 0, time).execute(graph);
    frame(1.25);
    // The load-time warm-up copies times between contexts and wrappers of its own only.
    warmUpCameraInfo(2);
    frame(7.75);
    expect(seen.map((s) => s.fields)).toEqual([
      [graph, 'afterToneMapping', null, innerSize, output, 2.5, false],
      [graph, 'afterScene', null, outerSize, output, 1.25, true],
      [graph, 'afterToneMapping', null, innerSize, output, 2.5, false],
      [graph, 'afterScene', null, outerSize, output, 7.75, true],
    ]);
    // The inner call has a context of its own, and each depth keeps its one from frame to frame.
    expect(seen[0].context).not.toBe(seen[1].context);
    expect([seen[2].context, seen[3].context]).toEqual([seen[0].context, seen[1].context]);
    expect(seen[3].context).toBe(seen[1].context);
    expect([seen[1].context.camera, seen[1].context.stage]).toEqual([null, 'afterScene']);
    // Between calls it holds none of the frame's objects.
    expect([seen[1].context.graph, seen[1].context.output]).toEqual([null, null]);
  });

  it('runs a kept wrapper configured for another pass exactly as a fresh wrapper of it', () => {
    const seen: unknown[][] = [];
    const other = device.createTexture({ label: 'other', width: 2, height: 2, format: 'rgba8unorm', renderTarget: true });
    const userPass = (name: string, stage: CustomRenderPass['stage'], writes: boolean): CustomRenderPass => ({
      name, stage, inputs: new Set(),
      execute(c) {
        c.outputWritten = writes;
        seen.push([name, c.graph, c.stage, c.camera, c.viewportSize, c.output, c.time]);
      },
    });
    const first = userPass('first', 'afterScene', true);
    const second = userPass('second', 'afterToneMapping', true);
    const size = { width: 8, height: 2 };
    const run = (wrapper: UserRenderGraphPass): unknown[] => {
      const board = new Blackboard();
      seen.length = 0;
      wrapper.execute({ blackboard: board } as unknown as RenderGraphContext);
      return [wrapper.name, ...seen[0].slice(0, 1), ...seen[0].slice(2), board.get(Object, 'scene_color'), board.get(Object, 'display_color')];
    };
    const kept = new UserRenderGraphPass(first, null, { width: 4, height: 4 }, output, null, 1, 0, 3.5);
    const keptFirst = run(kept);
    expect(keptFirst).toEqual(run(new UserRenderGraphPass(first, null, { width: 4, height: 4 }, output, null, 1, 0, 3.5)));
    expect(kept.configure(second, null, size, other, null, 0xff, 2, 9.25)).toBe(kept);
    expect(run(kept)).toEqual(run(new UserRenderGraphPass(second, null, size, other, null, 0xff, 2, 9.25)));
    expect([kept.layerMask, kept.index, kept.timeSeconds]).toEqual([0xff, 2, 9.25]);
    other.destroy();
  });
});
