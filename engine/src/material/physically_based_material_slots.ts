import type { TextureSource } from '../texture/upload/texture_source';
import { Material } from './material';
import { TextureTransform } from './texture_transform';

/** The nineteen texture slots of the physically based material, in declaration order. */
export const physicallyBasedSlotNames = Object.freeze([
  'baseColor', 'metallicRoughness', 'normal', 'emissive', 'occlusion',
  'specular', 'specularColor', 'clearcoat', 'clearcoatRoughness', 'clearcoatNormal', 'sheenColor', 'sheenRoughness',
  'transmission', 'diffuseTransmission', 'diffuseTransmissionColor', 'thickness', 'iridescence', 'iridescenceThickness',
  'anisotropy',
] as const);

export type PhysicallyBasedSlotName = (typeof physicallyBasedSlotNames)[number];

/** The five slots whose sources have setters of their own; the others are filled through descriptors. */
const _coreSlots: ReadonlySet<string> = new Set(['baseColor', 'metallicRoughness', 'normal', 'emissive', 'occlusion']);

/** One slot's state. */
export interface SlotState {
  source: TextureSource | null;
  transform: TextureTransform;
  texCoord: number;
}

/**
 * The texture slots of the physically based material: for each slot S a
 * source (S + "Texture"), a transform (S + "TextureTransform") and a
 * texture-coordinate set (S + "TextureTexCoord", clamped to 0..1). The
 * accessors are made once on the prototype from the slot list.
 */
export abstract class PhysicallyBasedTextureSlots extends Material {
  private _slots: Record<string, SlotState>;

  declare baseColorTexture: TextureSource | null;
  declare metallicRoughnessTexture: TextureSource | null;
  declare normalTexture: TextureSource | null;
  declare emissiveTexture: TextureSource | null;
  declare occlusionTexture: TextureSource | null;
  declare readonly specularTexture: TextureSource | null;
  declare readonly specularColorTexture: TextureSource | null;
  declare readonly clearcoatTexture: TextureSource | null;
  declare readonly clearcoatRoughnessTexture: TextureSource | null;
  declare readonly clearcoatNormalTexture: TextureSource | null;
  declare readonly sheenColorTexture: TextureSource | null;
  declare readonly sheenRoughnessTexture: TextureSource | null;
  declare readonly transmissionTexture: TextureSource | null;
  declare readonly diffuseTransmissionTexture: TextureSource | null;
  declare readonly diffuseTransmissionColorTexture: TextureSource | null;
  declare readonly thicknessTexture: TextureSource | null;
  declare readonly iridescenceTexture: TextureSource | null;
  declare readonly iridescenceThicknessTexture: TextureSource | null;
  declare readonly anisotropyTexture: TextureSource | null;

  declare baseColorTextureTransform: TextureTransform;
  declare metallicRoughnessTextureTransform: TextureTransform;
  declare normalTextureTransform: TextureTransform;
  declare emissiveTextureTransform: TextureTransform;
  declare occlusionTextureTransform: TextureTransform;
  declare specularTextureTransform: TextureTransform;
  declare specularColorTextureTransform: TextureTransform;
  declare clearcoatTextureTransform: TextureTransform;
  declare clearcoatRoughnessTextureTransform: TextureTransform;
  declare clearcoatNormalTextureTransform: TextureTransform;
  declare sheenColorTextureTransform: TextureTransform;
  declare sheenRoughnessTextureTransform: TextureTransform;
  declare transmissionTextureTransform: TextureTransform;
  declare diffuseTransmissionTextureTransform: TextureTransform;
  declare diffuseTransmissionColorTextureTransform: TextureTransform;
  declare thicknessTextureTransform: TextureTransform;
  declare iridescenceTextureTransform: TextureTransform;
  declare iridescenceThicknessTextureTransform: TextureTransform;
  declare anisotropyTextureTransform: TextureTransform;

  declare baseColorTextureTexCoord: number;
  declare metallicRoughnessTextureTexCoord: number;
  declare normalTextureTexCoord: number;
  declare emissiveTextureTexCoord: number;
  declare occlusionTextureTexCoord: number;
  declare specularTextureTexCoord: number;
  declare specularColorTextureTexCoord: number;
  declare clearcoatTextureTexCoord: number;
  declare clearcoatRoughnessTextureTexCoord: number;
  declare clearcoatNormalTextureTexCoord: number;
  declare sheenColorTextureTexCoord: number;
  declare sheenRoughnessTextureTexCoord: number;
  declare transmissionTextureTexCoord: number;
  declare diffuseTransmissionTextureTexCoord: number;
  declare diffuseTransmissionColorTextureTexCoord: number;
  declare thicknessTextureTexCoord: number;
  declare iridescenceTextureTexCoord: number;
  declare iridescenceThicknessTextureTexCoord: number;
  declare anisotropyTextureTexCoord: number;

  constructor() {
    super();
    const slots: Record<string, SlotState> = {};
    for (const name of physicallyBasedSlotNames) slots[name] = { source: null, transform: new TextureTransform(), texCoord: 0 };
    this._slots = slots;
  }

  /** Called after a slot setter changed something. */
  protected abstract _onSlotChanged(): void;

  /** The live state of a slot. */
  slotState(name: PhysicallyBasedSlotName): Readonly<SlotState> {
    return this._slots[name];
  }

  /** A descriptor's slot: the source stored as is, the transform and coordinate set through their setters. */
  _applyTextureSlot(name: PhysicallyBasedSlotName, slot: { source: TextureSource | null; transform: TextureTransform; texCoord: number }): void {
    this._slots[name].source = slot.source;
    this._setSlotTransform(name, slot.transform);
    this._setSlotTexCoord(name, slot.texCoord);
  }

  private _setSlotTransform(name: string, transform: TextureTransform): void {
    this._slots[name].transform = transform;
    this._onSlotChanged();
  }

  private _setSlotTexCoord(name: string, texCoord: number): void {
    this._slots[name].texCoord = Math.max(0, Math.min(1, Math.trunc(texCoord)));
    this._onSlotChanged();
  }

  private _setSlotSource(name: string, source: TextureSource | null): void {
    const slot = this._slots[name];
    if (slot.source === source) return;
    slot.source = source;
    this._onSlotChanged();
  }

  static {
    const proto = PhysicallyBasedTextureSlots.prototype as unknown as {
      _slots: Record<string, SlotState>;
      _setSlotSource(name: string, source: TextureSource | null): void;
      _setSlotTransform(name: string, transform: TextureTransform): void;
      _setSlotTexCoord(name: string, texCoord: number): void;
    };
    for (const name of physicallyBasedSlotNames) {
      const source: PropertyDescriptor = {
        get(this: typeof proto) { return this._slots[name].source; },
        configurable: true,
      };
      if (_coreSlots.has(name)) source.set = function (this: typeof proto, v: TextureSource | null) { this._setSlotSource(name, v); };
      Object.defineProperty(proto, name + 'Texture', source);
      Object.defineProperty(proto, name + 'TextureTransform', {
        get(this: typeof proto) { return this._slots[name].transform; },
        set(this: typeof proto, v: TextureTransform) { this._setSlotTransform(name, v); },
        configurable: true,
      });
      Object.defineProperty(proto, name + 'TextureTexCoord', {
        get(this: typeof proto) { return this._slots[name].texCoord; },
        set(this: typeof proto, v: number) { this._setSlotTexCoord(name, v); },
        configurable: true,
      });
    }
  }
}
