// The material's composite reads of the "FragInfo" record; every slot has a
// generated accessor (engine/src/render/shaders/blocks/frag_info.wgsl). The
// standard shader reads its core factors from there; the physical variants
// read theirs from their parameter block and only the per-draw slots.

fn frag_emissive() -> vec3f { return frag_emissive_color() * frag_emissive_strength(); }
