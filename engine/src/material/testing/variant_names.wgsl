// Fragment entries that exist only to be found by name: the variant
// choice of the material base is tested against which of them resolve.

@fragment fn variant_plain() -> @location(0) vec4f { return vec4f(0.0); }
@fragment fn variant_cube() -> @location(0) vec4f { return vec4f(1.0); }
@fragment fn variant_no_shadow() -> @location(0) vec4f { return vec4f(2.0); }
@fragment fn variant_no_shadow_cube() -> @location(0) vec4f { return vec4f(3.0); }
@fragment fn lean_base() -> @location(0) vec4f { return vec4f(4.0); }
@fragment fn lean_cube() -> @location(0) vec4f { return vec4f(5.0); }
@fragment fn lean_no_shadow() -> @location(0) vec4f { return vec4f(6.0); }
@fragment fn lean_no_shadow_cube() -> @location(0) vec4f { return vec4f(7.0); }
