// The material's own slots of the "FragInfo" record (the engine's slots
// have their accessors beside the record's declaration). The standard
// shader reads its core factors from here; the physical variants read
// theirs from their parameter block and only the per-draw slots here.

fn frag_base_color_factor() -> vec4f { return FragInfo.v[0]; }
fn frag_emissive() -> vec3f { return frag_info3(4u) * frag_info(7u); }
fn frag_metallic() -> f32 { return frag_info(121u); }
fn frag_roughness() -> f32 { return frag_info(122u); }
fn frag_has_normal_texture() -> bool { return frag_info(123u) > 0.5; }
fn frag_normal_scale() -> f32 { return frag_info(124u); }
fn frag_occlusion_strength() -> f32 { return frag_info(125u); }
fn frag_alpha_mode() -> u32 { return u32(frag_info(132u) + 0.5); }
fn frag_alpha_cutoff() -> f32 { return frag_info(133u); }
/** The draw's fade: 1 draws everything, f in 0..1 a dithered share f, a negative f the complementary share. */
fn frag_fade() -> f32 { return frag_info(137u); }
fn frag_light_list_count() -> u32 { return u32(frag_info(162u) + 0.5); }
fn frag_light_list_offset() -> u32 { return u32(frag_info(163u) + 0.5); }
fn frag_dielectric_f0() -> vec3f { return frag_info3(172u); }
