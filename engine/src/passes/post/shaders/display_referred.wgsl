// Lays the display-referred layer (drawn with premultiplied alpha, cleared
// to transparent black) over the tone-mapped image: source-over.

@group(0) @binding(0) var display_color: texture_2d<f32>;
@group(0) @binding(1) var display_color_sampler: sampler;
@group(0) @binding(2) var display_referred_color: texture_2d<f32>;
@group(0) @binding(3) var display_referred_color_sampler: sampler;

@fragment
fn display_referred_composite_fragment(@location(0) uv: vec2f) -> @location(0) vec4f {
  let below = textureSampleLevel(display_color, display_color_sampler, uv, 0.0);
  let layer = textureSampleLevel(display_referred_color, display_referred_color_sampler, uv, 0.0);
  return vec4f(layer.rgb + below.rgb * (1.0 - layer.a), 1.0);
}
