/*
 * Holds the parameters of a scattering atmosphere and passes them to its fragment shader as one
 * uniform block. The fields are packed again on each bind, before the base class binds, so edits
 * between draws take effect without a separate update call. The light colour and intensity getters
 * describe the sun as a light source and are not part of the packed block.
 */
import { vec3, type Vec3 } from 'wgpu-matrix';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { EnvironmentMap } from '../environment/environment';
import type { TransientArena } from '../render/transient_arena';
import { ShaderSkySource } from './shader_sky_source';
import type { SunSky } from './sky_source';
import { physicalSkyInfoBlock } from '../render/sky_blocks';

/**
 * All values are required, and the constructor stores them as given, without checking ranges.
 */
export interface PhysicalSkySourceOptions {
  sunDirection: ArrayLike<number>;
  sunAngularRadius: number;
  rayleighCoefficient: number;
  rayleighColor: ArrayLike<number>;
  mieCoefficient: number;
  mieEccentricity: number;
  mieColor: ArrayLike<number>;
  turbidity: number;
  groundColor: ArrayLike<number>;
  energy: number;
}

/**
 * Makes a new vector from the first three components, so the sky does not share memory with the
 * options.
 */
const v3 = (v: ArrayLike<number>): Vec3 => vec3.create(v[0], v[1], v[2]);

/** A single-scattering atmosphere (Rayleigh and Mie) with a sun disc, drawn by "SkyPhysicalFragment". */
export class PhysicalSkySource extends ShaderSkySource implements SunSky {
  /** Toward the sun. */
  readonly sunDirection: Vec3;
  sunAngularRadius: number;
  rayleighCoefficient: number;
  readonly rayleighColor: Vec3;
  mieCoefficient: number;
  mieEccentricity: number;
  readonly mieColor: Vec3;
  turbidity: number;
  readonly groundColor: Vec3;
  energy: number;
  /** The "PhysicalSkyInfo" block, rewritten in place before every draw. */
  readonly infoFloats = new Float32Array(physicalSkyInfoBlock.floats);
  /**
   * Views the same memory as infoFloats, so it needs no refresh after packing.
   */
  private _infoBytes: Uint8Array | null = null;

  constructor(options: PhysicalSkySourceOptions) {
    super({ fragmentShaderName: 'SkyPhysicalFragment' });
    this.sunDirection = v3(options.sunDirection);
    this.sunAngularRadius = options.sunAngularRadius;
    this.rayleighCoefficient = options.rayleighCoefficient;
    this.rayleighColor = v3(options.rayleighColor);
    this.mieCoefficient = options.mieCoefficient;
    this.mieEccentricity = options.mieEccentricity;
    this.mieColor = v3(options.mieColor);
    this.turbidity = options.turbidity;
    this.groundColor = v3(options.groundColor);
    this.energy = options.energy;
  }

  /**
   * A fixed, slightly warm white. It does not follow the scattering colours or the sun's height,
   * and its largest component is 1, leaving brightness to sunLightIntensity.
   */
  get sunLightColor(): Vec3 {
    return vec3.create(1.0, 0.98, 0.95);
  }

  get sunLightIntensity(): number {
    // Scales with energy alone: an energy of 2 gives 6.
    return this.energy * 3;
  }

  /** Writes the info block from the fields. */
  packInfo(): Float32Array {
    const S = physicalSkyInfoBlock.at;
    const f = this.infoFloats;
    // Setting a vector writes three floats; scalars go to their own named offsets. A field added
    // to the block needs a line here too, or its slot stays zero.
    f.set(this.sunDirection, S.sunDirection);
    f[S.sunAngularRadius] = this.sunAngularRadius;
    f.set(this.rayleighColor, S.rayleighColor);
    f[S.rayleighCoefficient] = this.rayleighCoefficient;
    f.set(this.mieColor, S.mieColor);
    f[S.mieCoefficient] = this.mieCoefficient;
    f[S.turbidity] = this.turbidity;
    f[S.mieEccentricity] = this.mieEccentricity;
    f[S.energy] = this.energy;
    // The reserved slot is written as well, so its content is defined on every pack.
    f[S.reserved15] = 0;
    f.set(this.groundColor, S.groundColor);
    f[S.groundAlpha] = 1;
    return f;
  }

  override bind(pass: GpuRenderPass, arena: TransientArena, environment: EnvironmentMap): void {
    this.packInfo();
    // Created once; later binds reuse the view and see the new floats through the shared buffer.
    this._infoBytes ??= new Uint8Array(this.infoFloats.buffer);
    this.setUniformBlock('PhysicalSkyInfo', this._infoBytes);
    super.bind(pass, arena, environment);
  }
}
