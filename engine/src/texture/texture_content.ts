/**
 * How texel values are meant, which decides how a mip chain averages them:
 * sRGB colour with alpha, plain numbers, or a unit vector mapped to 0..255.
 */
export enum TextureContent {
  color,
  data,
  normal,
}

/** "TextureContent." followed by the value's name. */
export function textureContentText(content: TextureContent): string {
  return 'TextureContent.' + TextureContent[content];
}
