import { bindingSlotId } from '../gpu/binding_slots';
import { gpuContext } from '../gpu/gpu_context';
import type { GpuProgram } from '../gpu/gpu_program';
import type { GpuTexture } from '../gpu/gpu_texture';
import type { SamplerOptions } from '../gpu/gpu_sampler';
import { awaitRasterThread, uniformTransients } from '../render/frame_transients';
import type { BufferView } from '../render/transient_arena';
import { prefilterCubeInfoBlock, prefilterInfoBlock } from '../render/sky_blocks';
import { drawFullscreen, environmentProgram, reportEnvironmentFailure, runWhenReady } from './environment_gpu_work';
import { FramePacer } from './frame_pacer';
import {
  createPrefilterAtlasTexture, createRadianceCubeTexture, cubeFaceBases, prefilterAtlasBandHeight, prefilterAtlasWidth,
  radianceBandCount,
} from './radiance_layout';

const _sourceSlot = bindingSlotId('source_equirect');
const _prefilterInfoSlot = bindingSlotId('PrefilterInfo');
const _prefilterCubeInfoSlot = bindingSlotId('PrefilterCubeInfo');

const _atlasSampler: Readonly<SamplerOptions> = Object.freeze({
  minFilter: 'linear', magFilter: 'linear', mipmapFilter: 'nearest', addressModeU: 'repeat', addressModeV: 'clamp-to-edge',
});
const _cubeSampler: Readonly<SamplerOptions> = Object.freeze({
  minFilter: 'linear', magFilter: 'linear', mipmapFilter: 'linear', addressModeU: 'repeat', addressModeV: 'clamp-to-edge',
});

// Uniform scratch: the draw is recorded before the next one is packed.
const _info = new Float32Array(prefilterInfoBlock.floats);
const _cubeInfo = new Float32Array(prefilterCubeInfoBlock.floats);
const _infoAt = prefilterInfoBlock.at;
const _cubeAt = prefilterCubeInfoBlock.at;
const _view: BufferView = { buffer: null as unknown as BufferView['buffer'], offset: 0, size: 0 };

/** A progressive prefilter in flight; its texture is usable at once and improves band by band. */
export class RadiancePrefilterFill {
  readonly texture: GpuTexture;
  readonly pacer: FramePacer;
  /** Resolves once the last band was submitted and the GPU caught up (also when the fill stopped early). */
  readonly completion: Promise<void>;
  private _complete!: () => void;
  private _completed = false;

  constructor(texture: GpuTexture, pacer: FramePacer = new FramePacer()) {
    this.texture = texture;
    this.pacer = pacer;
    this.completion = new Promise<void>((resolve) => {
      this._complete = resolve;
    });
  }

  get isComplete(): boolean {
    return this._completed;
  }

  /** Completes the fill once; later calls do nothing. */
  complete(): void {
    if (this._completed) return;
    this._completed = true;
    this._complete();
  }
}

function _envProgram(): GpuProgram {
  return environmentProgram('PrefilterEnvFragment');
}

function _cubeProgram(): GpuProgram {
  return environmentProgram('PrefilterRadianceCubeFragment');
}

/** One atlas band (or every band, -1), or level `band` of a mip-layout target. */
function _prefilterPass(program: GpuProgram, source: GpuTexture, target: GpuTexture, band: number, clear: boolean, sourceIsLinear: boolean, forceMirror: boolean): void {
  const mipLayout = target.mipLevelCount >= 2;
  _info[_infoAt.sourceLinear] = sourceIsLinear ? 1 : 0;
  _info[_infoAt.band] = band;
  _info[_infoAt.mipLayout] = mipLayout ? 1 : 0;
  _info[_infoAt.forceMirror] = forceMirror ? 1 : 0;
  const device = gpuContext();
  drawFullscreen({
    label: 'radiance prefilter band ' + band,
    attachment: { texture: target, level: mipLayout ? Math.max(band, 0) : 0, load: clear ? 'clear' : 'load', clearValue: [0, 0, 0, 0], store: 'store' },
    program,
    viewport: !mipLayout && band >= 0 ? [0, band * prefilterAtlasBandHeight, prefilterAtlasWidth, prefilterAtlasBandHeight] : undefined,
    bind: (pass) => {
      uniformTransients().emplaceInto(_info, _view);
      pass.setUniform(_prefilterInfoSlot, _view.buffer, _view.offset);
      pass.setTexture(_sourceSlot, source, device.sampler(_atlasSampler));
    },
  });
}

function _cubeFacePass(program: GpuProgram, source: GpuTexture, cube: GpuTexture, face: number, band: number, sourceIsLinear: boolean, forceMirror: boolean): void {
  const basis = cubeFaceBases[face];
  _cubeInfo.fill(0);
  _cubeInfo.set(basis.sAxis, _cubeAt.sAxis);
  _cubeInfo.set(basis.tAxis, _cubeAt.tAxis);
  _cubeInfo.set(basis.normal, _cubeAt.normal);
  _cubeInfo[_cubeAt.roughness] = forceMirror ? 0 : band / (radianceBandCount - 1);
  _cubeInfo[_cubeAt.sourceLinear] = sourceIsLinear ? 1 : 0;
  _cubeInfo[_cubeAt.sourceWidth] = source.width;
  _cubeInfo[_cubeAt.sourceHeight] = source.height;
  _cubeInfo[_cubeAt.lastSourceLevel] = source.mipLevelCount - 1;
  const device = gpuContext();
  drawFullscreen({
    label: 'radiance cube face ' + face + ' band ' + band,
    attachment: { texture: cube, level: band, layer: face, load: 'clear', clearValue: [0, 0, 0, 0], store: 'store' },
    program,
    bind: (pass) => {
      uniformTransients().emplaceInto(_cubeInfo, _view);
      pass.setUniform(_prefilterCubeInfoSlot, _view.buffer, _view.offset);
      pass.setTexture(_sourceSlot, source, device.sampler(_cubeSampler));
    },
  });
}

function _alive(...textures: GpuTexture[]): boolean {
  return textures.every((t) => !t.destroyed);
}

/** Every band of a new atlas in one pass (the source counts as linear). Recorded once the pipeline is built. */
export function prefilterEquirectRadiance(source: GpuTexture): GpuTexture {
  const program = _envProgram();
  const atlas = createPrefilterAtlasTexture();
  runWhenReady([program], atlas.format, () => {
    if (_alive(source, atlas)) _prefilterPass(program, source, atlas, -1, true, true, false);
  }).catch((error) => reportEnvironmentFailure('the radiance prefilter', error));
  return atlas;
}

/** One band into an existing target: cleared for a mip-layout target, loaded (other bands kept) for the atlas. */
export function prefilterEquirectRadianceBand(source: GpuTexture, target: GpuTexture, band: number): Promise<void> {
  const program = _envProgram();
  return runWhenReady([program], target.format, () => {
    if (_alive(source, target)) _prefilterPass(program, source, target, band, target.mipLevelCount >= 2, true, false);
  });
}

/** Every band of every face of a new cube of edge max(size, 256) (the source counts as linear). */
export function prefilterEquirectRadianceToCube(source: GpuTexture, size: number): GpuTexture {
  const program = _cubeProgram();
  const cube = createRadianceCubeTexture(size);
  runWhenReady([program], cube.format, () => {
    if (!_alive(source, cube)) return;
    for (let face = 0; face < 6; face++) {
      for (let band = 0; band < radianceBandCount; band++) _cubeFacePass(program, source, cube, face, band, true, false);
    }
  }).catch((error) => reportEnvironmentFailure('the radiance cube prefilter', error));
  return cube;
}

export interface CubeFaceOptions {
  forceMirror?: boolean;
}

/** One band of one face of a radiance cube. */
export function prefilterEquirectRadianceCubeFace(source: GpuTexture, cube: GpuTexture, face: number, band: number, sourceIsLinear: boolean, options: CubeFaceOptions = {}): Promise<void> {
  const program = _cubeProgram();
  return runWhenReady([program], cube.format, () => {
    if (_alive(source, cube)) _cubeFacePass(program, source, cube, face, band, sourceIsLinear, options.forceMirror ?? false);
  });
}

/**
 * A new atlas filled progressively: every band gets the mirror result at
 * once, then bands 1 to 7 are refined one per paced frame. Band 0 is never
 * refined (the mirror result is exact for roughness 0).
 */
export function prefilterEquirectRadianceProgressive(source: GpuTexture, sourceIsLinear: boolean): RadiancePrefilterFill {
  const program = _envProgram();
  const atlas = createPrefilterAtlasTexture();
  const fill = new RadiancePrefilterFill(atlas);
  const mirrors = runWhenReady([program], atlas.format, () => {
    if (!_alive(source, atlas)) return;
    for (let band = 0; band < radianceBandCount; band++) _prefilterPass(program, source, atlas, band, band === 0, sourceIsLinear, true);
  });
  void _refine(fill, mirrors, [source, atlas], (band) => _prefilterPass(program, source, atlas, band, false, sourceIsLinear, false));
  return fill;
}

/** A new cube filled progressively, as the atlas form, six faces a band. */
export function prefilterEquirectRadianceToCubeProgressive(source: GpuTexture, size: number, sourceIsLinear: boolean): RadiancePrefilterFill {
  const program = _cubeProgram();
  const cube = createRadianceCubeTexture(size);
  const fill = new RadiancePrefilterFill(cube);
  const mirrors = runWhenReady([program], cube.format, () => {
    if (!_alive(source, cube)) return;
    for (let band = 0; band < radianceBandCount; band++) {
      for (let face = 0; face < 6; face++) _cubeFacePass(program, source, cube, face, band, sourceIsLinear, true);
    }
  });
  void _refine(fill, mirrors, [source, cube], (band) => {
    for (let face = 0; face < 6; face++) _cubeFacePass(program, source, cube, face, band, sourceIsLinear, false);
  });
  return fill;
}

/**
 * The refinement task: after the mirror passes, one band a paced frame. It
 * stops early when the source or the target has been destroyed (a disposed
 * environment), and always completes the fill.
 */
async function _refine(fill: RadiancePrefilterFill, mirrors: Promise<void>, textures: GpuTexture[], refineBand: (band: number) => void): Promise<void> {
  try {
    await mirrors;
    for (let band = 1; band < radianceBandCount; band++) {
      await fill.pacer.awaitFrame();
      if (!_alive(...textures)) return;
      refineBand(band);
    }
    await awaitRasterThread();
  } catch (error) {
    reportEnvironmentFailure('the progressive radiance prefilter', error);
  } finally {
    fill.complete();
  }
}
