import { mat4, type Mat4 } from 'wgpu-matrix';
import { InstancedMeshComponent } from 'lumora/scene_graph/instanced_mesh_component';
import { GeometryBuilder } from 'lumora/geometry/geometry_builder';
import { CuboidGeometry } from 'lumora/geometry/primitives';
import { ShadowCastingMode } from 'lumora/light/shadow_enums';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import type { SceneMaterial } from 'lumora/material/scene_material';
import { UnlitMaterial } from 'lumora/material/unlit_material';
import { InstancedMesh } from 'lumora/scene_graph/instanced_mesh';
import { Mesh } from 'lumora/scene_graph/mesh';
import { MeshPrimitive } from 'lumora/scene_graph/mesh_primitive';
import { Node } from 'lumora/scene_graph/node';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { floorFract } from '../../../services/numeric';
import { releaseNodeGeometry } from '../../kit/geometry_release';
import { QuadBatch, type ToolkitScene } from '../../kit/quad_batch';
import { SceneLook } from '../../kit/scene_look';
import { handOverTime, pictureHalfHeight, TokyoBillboardSequence } from './tokyo_billboard_sequence';
import type { TwisterFacadeAssets } from './twister_facade_assets';
import { golden, plastic, silver, writeTranslation } from './twister_sculpture';

export const heroRainCount = 220;
/** The rain curtain falls in front of the picture after the opening's hold and until the street path takes over. */
export const heroRainFrom = -3.25;
export const heroRainUntil = handOverTime;

/** The identity rotation of the axis-aligned boxes. */
const identity4 = [0, 0, 0, 1] as const;
const noWinding = { recomputeWinding: false } as const;

function pbr(base: readonly number[], metallic: number, roughness: number): PhysicallyBasedMaterial {
  const m = new PhysicallyBasedMaterial();
  m.baseColorFactor = new Float32Array([base[0], base[1], base[2], 1]);
  m.metallicFactor = metallic;
  m.roughnessFactor = roughness;
  return m;
}

/**
 * Streak i of the curtain in front of the picture at authored time t: in
 * the box x −56..19, y 35..80, z 157..206, falling 11.7 units a second and
 * wrapping to the top.
 */
export function writeHeroRain(i: number, m: Mat4, t: number): Mat4 {
  return writeTranslation(m, floorFract(golden * i) * 75 - 56, floorFract(plastic * i - 0.26 * t) * 45 + 35, floorFract(silver * i) * 49 + 157);
}

/**
 * The tower that carries the chapter's hero billboard: a facade tower, the
 * picture's dark backing, a metal frame with struts, ledge, mullions and
 * bands, glowing strips above and below the picture, the picture itself on
 * a quad at `TokyoBillboardSequence.corners`, a rain curtain that falls in
 * front of it during the opening only, and two coloured lights below it.
 */
export class TokyoHeroBillboard {
  readonly root = new Node({ name: 'tokyo-hero-billboard' });
  readonly picture: Node;
  readonly rain: InstancedMesh;
  readonly rainNode: Node;
  private readonly _scratch = mat4.identity();
  private _rainTime = 0;
  private readonly _writeRain = (transforms: readonly Mat4[]): void => {
    for (let i = 0; i < transforms.length; i++) writeHeroRain(i, transforms[i], this._rainTime);
  };

  constructor(scene: ToolkitScene, heroImage: TextureSource, facades: TwisterFacadeAssets) {
    scene.add(this.root);
    const c = TokyoBillboardSequence.center;
    const h = pictureHalfHeight;
    const tower = new QuadBatch();
    const frame = new QuadBatch();
    const dark = new QuadBatch();
    const glow = new QuadBatch();
    tower.box([c[0], 39, 147], identity4, [16, 44.5, 6]);
    dark.box([c[0], c[1], 154.1], identity4, [14.5, h + 0.5, 0.7]);
    for (const s of [-1, 1]) {
      frame.box([c[0] + 14.25 * s, c[1], 155], identity4, [0.25, h + 0.5, 0.2]);
      frame.box([c[0], c[1] + (h + 0.25) * s, 155], identity4, [14.5, 0.25, 0.2]);
      glow.box([c[0], c[1] + (h + 0.53) * s, 155.05], identity4, [14.45, 0.035, 0.045]);
      for (const k of [-0.75, -0.25, 0.25, 0.75]) {
        frame.segment([c[0] + 14 * k, c[1] + h * s, 153], [c[0] + 14 * k, c[1] + (h - 0.5) * s, 154.5], 4, 0.12);
      }
    }
    frame.box([c[0], c[1] - h - 1, 155.2], identity4, [14.9, 0.15, 1.2]);
    for (let i = 0; i <= 8; i++) {
      frame.box([c[0] - 15 + 3.75 * i, 39, 153.08], identity4, [0.075, 44.4, 0.1]);
      if (i % 2 === 0) dark.box([c[0] - 15 + 3.75 * i, 84.2, 147], identity4, [1.1, 0.7, 1.5]);
    }
    for (let y = -2; y < 83; y += 5) frame.box([c[0], y, 153.1], identity4, [15.9, 0.045, 0.08]);

    const glowMaterial = pbr([0.12, 0.35, 0.4], 1, 1);
    glowMaterial.emissiveFactor = new Float32Array([0.06, 0.52, 0.65, 1]);
    glowMaterial.emissiveStrength = 1.6;
    this._attach(tower, facades.materials[1]);
    this._attach(frame, pbr([0.12, 0.17, 0.21], 0.75, 0.3));
    this._attach(dark, pbr([0.009, 0.013, 0.018], 0.35, 0.48));
    this._attach(glow, glowMaterial);

    // The picture: corner 0 is its top left seen from the front, texture (0, 0).
    const builder = new GeometryBuilder().normal([0, 0, 1]);
    const uv = [[0, 0], [1, 0], [1, 1], [0, 1]];
    TokyoBillboardSequence.corners.forEach((corner, i) => builder.texCoord(uv[i]).addVertex(corner));
    builder.addTriangle(0, 1, 2).addTriangle(0, 2, 3);
    const pictureMaterial = new UnlitMaterial({ colorTexture: heroImage });
    pictureMaterial.doubleSided = true;
    this.picture = new Node({ name: 'hero-picture', mesh: new Mesh(builder.build(), pictureMaterial) });
    this.picture.shadowCasting = ShadowCastingMode.off;
    this.root.add(this.picture);

    const rainMaterial = new UnlitMaterial();
    rainMaterial.color = [0.16, 0.3, 0.4, 1];
    this.rain = new InstancedMesh(new CuboidGeometry([0.015, 0.55, 0.015]), rainMaterial);
    for (let i = 0; i < heroRainCount; i++) this.rain.addInstance(writeHeroRain(i, this._scratch, 0));
    this.rainNode = new Node({ name: 'hero-rain' });
    this.rainNode.addComponent(new InstancedMeshComponent(this.rain));
    this.rainNode.shadowCasting = ShadowCastingMode.off;
    this.rainNode.visible = false;
    this.root.add(this.rainNode);

    const below = -(h + 1);
    SceneLook.point(scene, [c[0] - 10, c[1] + below, c[2] + 2], [0.06, 0.5, 1.0], 100, { range: 23 });
    SceneLook.point(scene, [c[0] + 10, c[1] + below, c[2] + 2], [1.0, 0.025, 0.08], 120, { range: 23 });
  }

  /** Destroys the geometry under the root, once: the tower, the frame, the picture quad and the rain. */
  release(): void {
    releaseNodeGeometry(this.root);
  }

  /** Shows the rain curtain only inside its window, and moves it there; t is the raw authored time. */
  update(t: number): void {
    const falling = t > heroRainFrom && t < heroRainUntil;
    this.rainNode.visible = falling;
    if (!falling) return;
    this._rainTime = t;
    this.rain.updateInstanceTransforms(this._writeRain, noWinding);
  }

  /** Every geometry chunk of a batch as a static-shadow mesh node of one material under the root. */
  private _attach(batch: QuadBatch, material: SceneMaterial): void {
    for (const geometry of batch.geometries()) {
      const node = new Node({ mesh: new Mesh([new MeshPrimitive(geometry, material)]) });
      node.staticShadows = true;
      this.root.add(node);
    }
  }
}
