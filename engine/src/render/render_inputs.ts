// What a frame can be asked to produce and where a user pass runs: the
// vocabulary materials, passes and the frame driver share.

/** Where a user pass runs: the two HDR stages work on "scene_color", the two display stages on "display_color". */
export type RenderStage = 'afterScene' | 'beforeToneMapping' | 'afterToneMapping' | 'afterAntiAliasing';

/** What a user pass (or a material) needs the frame to produce. */
export type RenderInput = 'depth' | 'normals' | 'shadowMap' | 'opaqueSceneColor' | 'filteredSceneColor';

export function isHdrStage(stage: RenderStage): boolean {
  return stage === 'afterScene' || stage === 'beforeToneMapping';
}
