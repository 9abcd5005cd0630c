// Up to eight morph targets blended from the morph texture: each target's
// block holds position deltas, then (with normals) normal deltas; vertex v
// of a block at row r is texel (v mod width, r + v / width). The including
// stage declares `morph_texture` in its own binding.

#include "engine/src/render/shaders/blocks/morph_info.wgsl"

@group(1) @binding(1) var<uniform> MorphInfo: MorphInfoBlock;

fn morph_delta(row: f32, vertex: u32) -> vec3f {
  let width = max(u32(MorphInfo.width), 1u);
  return textureLoad(morph_texture, vec2u(vertex % width, u32(row) + vertex / width), 0).xyz;
}

struct MorphedSurface {
  position: vec3f,
  normal: vec3f,
}

/** The vertex's position and normal with the active targets' weighted deltas added. */
fn morphed_surface(position: vec3f, normal: vec3f, vertex: u32) -> MorphedSurface {
  var out = MorphedSurface(position, normal);
  let count = u32(MorphInfo.active_count);
  for (var i = 0u; i < count; i++) {
    let t = MorphInfo.targets[i];
    out.position += t.y * morph_delta(t.x, vertex);
    if (MorphInfo.has_normals > 0.5) {
      out.normal += t.y * morph_delta(t.x + MorphInfo.rows_per_block, vertex);
    }
  }
  return out;
}
