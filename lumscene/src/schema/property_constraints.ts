import type { JsonObject, JsonValue } from '../json/json_value';

// Constraints on the values of a component property, for tools. Each is
// written as a one-key object naming the constraint. Only `Normalized` acts
// at run time (the codecs normalise such three-vectors); the rest describe.

export abstract class PropertyConstraint {
  abstract toJson(): JsonObject;
}

function _one(key: string, value: JsonValue): JsonObject {
  return new Map([[key, value]]);
}

function _int(value: number): bigint {
  if (!Number.isSafeInteger(value)) throw new RangeError(`A constraint bound must be an integer, not ${value}.`);
  return BigInt(value);
}

/** Numeric bounds: a minimum and an optional maximum. */
export class Range extends PropertyConstraint {
  readonly min: number;
  readonly max: number | null;

  constructor(min: number, max: number | null = null) {
    super();
    this.min = min;
    this.max = max;
  }

  toJson(): JsonObject {
    const bounds: JsonObject = new Map([['min', this.min]]);
    if (this.max !== null) bounds.set('max', this.max);
    return _one('range', bounds);
  }
}

/** The range a tool's slider offers, beside any hard `Range`. */
export class SoftRange extends PropertyConstraint {
  readonly min: number;
  readonly max: number;

  constructor(min: number, max: number) {
    super();
    this.min = min;
    this.max = max;
  }

  toJson(): JsonObject {
    return _one('softRange', new Map([['min', this.min], ['max', this.max]]));
  }
}

/** Integer bounds: a minimum and an optional maximum. */
export class IntRange extends PropertyConstraint {
  readonly min: number;
  readonly max: number | null;

  constructor(min: number, max: number | null = null) {
    super();
    this.min = min;
    this.max = max;
  }

  toJson(): JsonObject {
    const bounds: JsonObject = new Map([['min', _int(this.min)]]);
    if (this.max !== null) bounds.set('max', _int(this.max));
    return _one('intRange', bounds);
  }
}

/** The increment of the value. */
export class Step extends PropertyConstraint {
  readonly step: number;

  constructor(step: number) {
    super();
    this.step = step;
  }

  toJson(): JsonObject {
    return _one('step', this.step);
  }
}

/** An integer power of two between min and max. */
export class PowerOfTwo extends PropertyConstraint {
  readonly min: number;
  readonly max: number;

  constructor(min: number, max: number) {
    super();
    this.min = min;
    this.max = max;
  }

  toJson(): JsonObject {
    return _one('powerOfTwo', new Map([['min', _int(this.min)], ['max', _int(this.max)]]));
  }
}

/** A value in radians. */
export class AngleRadians extends PropertyConstraint {
  toJson(): JsonObject {
    return _one('angleRadians', true);
  }
}

/** A three-vector holding an RGB colour. */
export class RgbColor extends PropertyConstraint {
  toJson(): JsonObject {
    return _one('rgbColor', true);
  }
}

/** A direction of unit length; the codecs normalise a non-zero value. */
export class Normalized extends PropertyConstraint {
  toJson(): JsonObject {
    return _one('normalized', true);
  }
}

/** An integer used as a 32-bit layer mask. */
export class LayerMask32 extends PropertyConstraint {
  toJson(): JsonObject {
    return _one('layerMask32', true);
  }
}

/** An asset key ending in one of the extensions (each with its leading point, such as ".ply"). */
export class AssetExtensions extends PropertyConstraint {
  readonly extensions: readonly string[];

  constructor(extensions: readonly string[]) {
    super();
    this.extensions = [...extensions];
  }

  toJson(): JsonObject {
    return _one('assetExtensions', [...this.extensions]);
  }
}

/** A list of at least `count` items. */
export class MinCount extends PropertyConstraint {
  readonly count: number;

  constructor(count: number) {
    super();
    this.count = count;
  }

  toJson(): JsonObject {
    return _one('minCount', _int(this.count));
  }
}

/** A list kept in descending order of the named item field. */
export class SortedDescending extends PropertyConstraint {
  readonly field: string;

  constructor(field: string) {
    super();
    this.field = field;
  }

  toJson(): JsonObject {
    return _one('sortedDescending', this.field);
  }
}
