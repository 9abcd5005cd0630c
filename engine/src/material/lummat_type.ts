/**
 * The type of a compiled material's declared input: a uniform parameter or
 * a custom vertex or instance attribute. `token` is how the sidecar spells
 * it; `componentCount` is its number of 32-bit components (samplers have
 * none).
 */
export class LummatType {
  static readonly float_ = new LummatType('float', 1);
  static readonly int_ = new LummatType('int', 1);
  static readonly vec2 = new LummatType('vec2', 2);
  static readonly vec3 = new LummatType('vec3', 3);
  static readonly vec4 = new LummatType('vec4', 4);
  static readonly mat4 = new LummatType('mat4', 16);
  static readonly sampler2d = new LummatType('sampler2D', 0);
  static readonly samplerCube = new LummatType('samplerCube', 0);

  /** Every type, in declaration order. */
  static readonly values: readonly LummatType[] = Object.freeze([
    LummatType.float_,
    LummatType.int_,
    LummatType.vec2,
    LummatType.vec3,
    LummatType.vec4,
    LummatType.mat4,
    LummatType.sampler2d,
    LummatType.samplerCube,
  ]);

  private constructor(
    readonly token: string,
    readonly componentCount: number,
  ) {
    Object.freeze(this);
  }

  /**
   * The type a sidecar token names: the first whose token equals the text
   * or whose lower-case token does ("sampler2d", "samplercube"); null for
   * anything else.
   */
  static fromToken(text: string): LummatType | null {
    for (const type of LummatType.values) {
      if (type.token === text || type.token.toLowerCase() === text) return type;
    }
    if (text === 'int') return LummatType.int_;
    if (text === 'float') return LummatType.float_;
    return null;
  }

  toString(): string {
    return this.token;
  }
}
