/** The eight entries of the base shader library that draw the physically based material without extension features. */
export const standardShaderNames: readonly string[] = Object.freeze([
  'StandardFragment',
  'StandardCubeFragment',
  'StandardNoShadowFragment',
  'StandardNoShadowCubeFragment',
  'StandardLeanFragment',
  'StandardLeanCubeFragment',
  'StandardLeanNoShadowFragment',
  'StandardLeanNoShadowCubeFragment',
]);
