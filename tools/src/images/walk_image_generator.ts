/*
 * Renders the walk's surface, glow and leaf pictures and the hero planet, then packs each as a PNG
 * under a fixed asset key. Rendering and encoding run synchronously, one picture after another,
 * and the files are handed back to the caller instead of being written here. Each ground surface
 * is rendered once, and its colour picture and normal map both come from that result, so they line
 * up.
 */
import { PNG } from 'pngjs';
import type { AssetGenerator, GeneratedFile, GeneratorContext } from '../asset_generator';
import { renderHeroPlanet } from './hero_planet';
import { renderWalkArchGlow, renderWalkFloorLight, renderWalkLeaf } from './walk_glow_textures';
import { renderWalkSoil, renderWalkStone, surfaceNormalMap } from './walk_textures';

export const walkSoilKey = 'assets/images/walk_soil.png';
export const walkStoneKey = 'assets/images/walk_stone.png';
export const walkSoilNormalKey = 'assets/images/walk_soil_normal.png';
export const walkStoneNormalKey = 'assets/images/walk_stone_normal.png';
export const walkFloorLightKey = 'assets/images/walk_floor_light.png';
export const walkArchGlowKey = 'assets/images/walk_arch_glow.png';
export const walkLeafKey = 'assets/images/walk_leaf.png';
export const heroPlanetKey = 'assets/images/space/hero.png';

/**
 * At 512 the size scaling in surfaceNormalMap is exactly 1, so the strengths passed below apply
 * unchanged.
 */
const surfaceSize = 512;

/** RGBA8 pixels as PNG bytes. */
export function encodePng(rgba: Uint8Array, width: number, height: number): Uint8Array {
  const png = new PNG({ width, height });
  // Wraps the pixels without copying; the offset and length matter when the array is a view into a
  // larger buffer.
  png.data = Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  // Colour type 6 is RGBA, which keeps the alpha that the floor light and leaf carry their shapes
  // in.
  return new Uint8Array(PNG.sync.write(png, { colorType: 6 }));
}

/** The walking ground (weathered rock, pebbled soil, their normal maps), the walk's floor light, arch glow and leaf, and the space opening's hero planet. */
export const walkImageGenerator: AssetGenerator = {
  id: 'walk_images',
  version: '3',
  inputs: ['tools/src/images'],
  async generate(context: GeneratorContext): Promise<GeneratedFile[]> {
    const stone = renderWalkStone(surfaceSize);
    const soil = renderWalkSoil(surfaceSize);
    // The three glow pictures get their keys by index, so the render list and the key list must
    // stay in the same order.
    const files: GeneratedFile[] = [
      { key: walkStoneKey, bytes: encodePng(stone.color, surfaceSize, surfaceSize) },
      { key: walkStoneNormalKey, bytes: encodePng(surfaceNormalMap(stone, 6), surfaceSize, surfaceSize) },
      { key: walkSoilKey, bytes: encodePng(soil.color, surfaceSize, surfaceSize) },
      { key: walkSoilNormalKey, bytes: encodePng(surfaceNormalMap(soil, 4), surfaceSize, surfaceSize) },
      ...[renderWalkFloorLight(256), renderWalkArchGlow(512, 128), renderWalkLeaf(256)].map((p, i) => ({
        key: [walkFloorLightKey, walkArchGlowKey, walkLeafKey][i], bytes: encodePng(p.rgba, p.width, p.height),
      })),
      { key: heroPlanetKey, bytes: encodePng(renderHeroPlanet(1024, 512), 1024, 512) },
    ];
    for (const file of files) context.log(`${file.key}: ${(file.bytes.length / 1e3).toFixed(0)} kB`);
    return files;
  },
};
