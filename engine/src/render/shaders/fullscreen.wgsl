// The full-screen pass: the quad of six clip-space positions, with texture
// coordinates running from (0, 0) at the top left to (1, 1) at the bottom
// right of the target.

struct FullscreenOut {
  @builtin(position) position: vec4f,
  @location(0) uv: vec2f,
}

@vertex
fn fullscreen_vertex(@location(0) position: vec2f) -> FullscreenOut {
  var out: FullscreenOut;
  out.position = vec4f(position, 0.0, 1.0);
  out.uv = vec2f(position.x * 0.5 + 0.5, 0.5 - position.y * 0.5);
  return out;
}
