/*
 * Holds the colours and sun of a gradient sky and hands them to its fragment shader as one uniform
 * block. On each bind the current fields are packed into a reused float array, its bytes are set
 * as the block, and the base class then does the binding. Changing a field or a vector in place
 * therefore shows at the next bind.
 */
import { vec3, type Vec3 } from 'wgpu-matrix';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { EnvironmentMap } from '../environment/environment';
import type { TransientArena } from '../render/transient_arena';
import { ShaderSkySource } from './shader_sky_source';
import type { SunSky } from './sky_source';
import { gradientSkyInfoBlock } from '../render/sky_blocks';

export interface GradientSkySourceOptions {
  zenithColor: ArrayLike<number>;
  horizonColor: ArrayLike<number>;
  groundColor: ArrayLike<number>;
  sunDirection: ArrayLike<number>;
  /** Linear, may exceed 1. */
  sunColor: ArrayLike<number>;
  sunSharpness: number;
}

/**
 * Copies the first three components, so later changes to the caller's array do not reach the sky.
 */
const v3 = (v: ArrayLike<number>): Vec3 => vec3.create(v[0], v[1], v[2]);

/** Ground, horizon and zenith colours with a glowing sun, drawn by "SkyGradientFragment". */
export class GradientSkySource extends ShaderSkySource implements SunSky {
  readonly zenithColor: Vec3;
  readonly horizonColor: Vec3;
  readonly groundColor: Vec3;
  /** Toward the sun. */
  readonly sunDirection: Vec3;
  readonly sunColor: Vec3;
  sunSharpness: number;
  /** The "GradientSkyInfo" block, rewritten in place before every draw. */
  readonly infoFloats = new Float32Array(gradientSkyInfoBlock.floats);
  /**
   * Byte view of infoFloats, made at the first bind and then reused.
   */
  private _infoBytes: Uint8Array | null = null;

  constructor(options: GradientSkySourceOptions) {
    super({ fragmentShaderName: 'SkyGradientFragment' });
    this.zenithColor = v3(options.zenithColor);
    this.horizonColor = v3(options.horizonColor);
    this.groundColor = v3(options.groundColor);
    this.sunDirection = v3(options.sunDirection);
    this.sunColor = v3(options.sunColor);
    this.sunSharpness = options.sunSharpness;
  }

  /** The largest component of the sun's colour. */
  get sunLightIntensity(): number {
    return Math.max(this.sunColor[0], this.sunColor[1], this.sunColor[2]);
  }

  /** The sun's colour scaled so its largest component is 1; white for a black sun. */
  get sunLightColor(): Vec3 {
    const k = this.sunLightIntensity;
    // Written as a negation so that NaN also takes the white branch, along with zero and negative
    // values, and nothing is divided by them.
    if (!(k > 0)) return vec3.create(1, 1, 1);
    // A sun colour of (4, 2, 1) gives (1, 0.5, 0.25) with an intensity of 4; their product is the
    // original colour.
    return vec3.create(this.sunColor[0] / k, this.sunColor[1] / k, this.sunColor[2] / k);
  }

  /**
   * Copies the fields into infoFloats at the offsets given by the block layout and returns that
   * same array, not a copy.
   */
  packInfo(): Float32Array {
    const S = gradientSkyInfoBlock.at;
    const f = this.infoFloats;
    f.set(this.zenithColor, S.zenithColor);
    f[S.zenithColor + 3] = 1;
    f.set(this.horizonColor, S.horizonColor);
    f[S.horizonColor + 3] = 1;
    f.set(this.groundColor, S.groundColor);
    f[S.groundColor + 3] = 1;
    f.set(this.sunDirection, S.sunDirection);
    // The sharpness has its own offset, and the direction gets no trailing 1 as the colours do.
    f[S.sunSharpness] = this.sunSharpness;
    f.set(this.sunColor, S.sunColor);
    f[S.sunColor + 3] = 1;
    return f;
  }

  override bind(pass: GpuRenderPass, arena: TransientArena, environment: EnvironmentMap): void {
    // Packing must come before super.bind, or the draw would use the values of the previous bind.
    this.packInfo();
    this._infoBytes ??= new Uint8Array(this.infoFloats.buffer);
    this.setUniformBlock('GradientSkyInfo', this._infoBytes);
    super.bind(pass, arena, environment);
  }
}
