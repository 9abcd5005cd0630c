/** What is drawn behind the scene; the skybox encoder and the sky bake tell the kinds apart by class. */
export abstract class SkySource {}
