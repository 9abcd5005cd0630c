import type { GltfTextureInfo } from './gltf/material_types';
import type { GltfDocument } from './gltf/types';
import { TextureContent } from '../texture/texture_content';

// How each texture of a glTF document is to be decoded, decided from the
// materials that use it: a normal map averages its mips as vectors, data as
// plain numbers, colour in sRGB. When two materials disagree the higher rank
// wins, so a texture used both as colour and as normal map is decoded as a
// normal map.

function _rank(content: TextureContent): number {
  switch (content) {
    case TextureContent.data: return 0;
    case TextureContent.color: return 1;
    case TextureContent.normal: return 2;
  }
}

/** One role per glTF texture, in texture order; a texture no material names stays colour. */
export function gltfTextureContents(document: GltfDocument): TextureContent[] {
  const count = document.textures.length;
  const roles: TextureContent[] = new Array<TextureContent>(count).fill(TextureContent.color);
  const marked = new Array<boolean>(count).fill(false);
  const mark = (info: GltfTextureInfo | undefined, role: TextureContent): void => {
    if (info === undefined) return;
    const i = info.index;
    if (!Number.isInteger(i) || i < 0 || i >= count) return;
    if (!marked[i] || _rank(role) > _rank(roles[i])) roles[i] = role;
    marked[i] = true;
  };
  const { color, data, normal } = TextureContent;
  for (const m of document.materials) {
    mark(m.pbrMetallicRoughness?.baseColorTexture, color);
    mark(m.emissiveTexture, color);
    mark(m.normalTexture, normal);
    mark(m.pbrMetallicRoughness?.metallicRoughnessTexture, data);
    mark(m.occlusionTexture, data);
    mark(m.anisotropy?.anisotropyTexture, data);
    mark(m.clearcoat?.clearcoatTexture, data);
    mark(m.clearcoat?.clearcoatRoughnessTexture, data);
    mark(m.clearcoat?.clearcoatNormalTexture, normal);
    mark(m.diffuseTransmission?.diffuseTransmissionTexture, data);
    mark(m.diffuseTransmission?.diffuseTransmissionColorTexture, color);
    mark(m.iridescence?.iridescenceTexture, data);
    mark(m.iridescence?.iridescenceThicknessTexture, data);
    mark(m.sheen?.sheenColorTexture, color);
    mark(m.sheen?.sheenRoughnessTexture, data);
    mark(m.specular?.specularTexture, data);
    mark(m.specular?.specularColorTexture, color);
    mark(m.transmission?.transmissionTexture, data);
    mark(m.volume?.thicknessTexture, data);
  }
  return roles;
}
