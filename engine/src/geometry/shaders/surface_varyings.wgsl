// What every surface vertex stage hands the material fragment stages, and
// how a deformed vertex becomes it. Reads `FrameInfo.camera_transform` of
// the including stage's own frame block.

struct SurfaceVaryings {
  @builtin(position) clip_position: vec4f,
  @location(0) world_position: vec3f,
  @location(1) world_normal: vec3f,
  @location(2) uv: vec2f,
  @location(3) uv1: vec2f,
  @location(4) color: vec4f,
  @location(5) world_tangent: vec4f,
}

/**
 * The varyings of a vertex at `world`, with its normal and tangent carried
 * through the deforming matrix's linear part. The tangent gets a tiny nudge
 * so a zero tangent normalises to a finite vector instead of NaN.
 */
fn surface_varyings(world: vec4f, linear: mat3x3f, normal: vec3f, tangent: vec4f, uv: vec2f, uv1: vec2f, color: vec4f) -> SurfaceVaryings {
  var out: SurfaceVaryings;
  out.clip_position = FrameInfo.camera_transform * world;
  out.world_position = world.xyz;
  out.world_normal = normalize(linear * normal);
  out.uv = uv;
  out.uv1 = uv1;
  out.color = color;
  out.world_tangent = vec4f(normalize(linear * tangent.xyz + vec3f(1e-8, 0.0, 0.0)), tangent.w);
  return out;
}

/** The linear (rotation and scale) part of a 4x4 matrix. */
fn linear_part(m: mat4x4f) -> mat3x3f {
  return mat3x3f(m[0].xyz, m[1].xyz, m[2].xyz);
}
