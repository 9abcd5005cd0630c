/** What a render item draws: a mesh primitive or an instanced mesh. */
export class MeshDrawSource {}
