/*
 * Builds a fixed set of id tokens and splices them into document texts, so a test can name a
 * record by its constant and find the same id in the text. The session number groups the ids: 1
 * for nodes, 2 for the skin, 3 for the animation, 4 for payloads, 6 for resources; 5, 7 and 9
 * appear only inline, as ids with no record in these texts. The templates are evaluated while the
 * module loads, so an id constant must be declared above the text that uses it. RESOURCES is a
 * fragment that fits the argument of minimalDocument.
 */
import { LocalId } from '../id';

// Small valid documents for tests: ids made from readable numbers, and a
// document text that exercises every record the text reader builds.

export const DOC_ID = '000G40R40M30E209185GR38E1W';

/** The token of the id (session, counter). */
export function tok(session: number, counter: number): string {
  // The constants below each pass a different pair; give a new one an unused pair, or two records
  // could end up under one key.
  return new LocalId(session, counter).toToken();
}

/**
 * Written in the trs form with a null matrix beside it. Its light component has the count
 * 9007199254740993, which is 2^53 + 1: a double would round it to 9007199254740992, so the text
 * shows whether integers are read exactly.
 */
export const ROOT = tok(1, 1);
/**
 * Written in the matrix form, column by column, so the 0.5, 0.25, -2 near the end are the
 * translation. The node is also a skin joint, an animation target and part of the selection, so
 * changing it touches many parts of the text.
 */
export const CHILD = tok(1, 2);
/**
 * The node that places the prefab. Its override, removed node and member component aim at tok(9,
 * n) ids, which are not among this document's own nodes.
 */
export const INSTANCE = tok(1, 3);
export const SKIN = tok(2, 1);
/**
 * Its rotation and weights channels share one timeline and one keyframes payload; only the first
 * channel has a targetName.
 */
export const ANIM = tok(3, 1);
/**
 * The length of 128 fits the skin's two joints: 2 matrices of 16 reals at 4 bytes each.
 */
export const PAY_IBM = tok(4, 1);
export const PAY_TIME = tok(4, 2);
/**
 * Described by layout, format, width and height with no length, unlike the two payloads above. The
 * morph deltas in RESOURCES refer to it too.
 */
export const PAY_KEYS = tok(4, 3);
/**
 * The second root, used by both views: the first view sets every optional key, the second gives
 * the camera alone and leaves the rest to defaults.
 */
export const CAMERA = tok(1, 4);

/** A minimal version-5 document text around the given top-level members (a JSON fragment). */
export function minimalDocument(members = ''): string {
  // The comma is added only when there are members, so an empty argument yields just the three
  // fixed keys. The fragment brings no outer braces of its own.
  return `{"lumscene": 5, "documentId": "${DOC_ID}", "stage": {}${members === '' ? '' : `, ${members}`}}`;
}

/** A document with comments, trailing commas, unknown keys at every level and every record kind but resources. */
export const FULL_DOCUMENT = `// A scene of two nodes, a prefab instance, a skin and an animation.
{
  "lumscene": 5,
  "documentId": "${DOC_ID}",
  "featuresUsed": ["skinning", "anything at all"],
  "featuresRequired": ["skinning", "streaming"],
  "generator": "fixture /* not a comment */",
  "payloadSource": "inline",
  "stage": {"antiAliasing": "taa", "renderScale": 0.75, "filterQuality": "high", "stageExtra": [1, 2.5]},
  "nodes": {
    "${ROOT}": {
      "name": "root",
      "transform": {"trs": {"t": [1, 2, 3], "r": [0, 0, 0, 1], "s": [1, 1, 1], "dropped": true}, "matrix": null},
      "children": ["${CHILD}", "${INSTANCE}"],
      "components": [
        {"type": "light", "properties": {"color": {"c": [1, 0.5, 0.25, 1]}, "range": {"d": 10}, "count": {"i": 9007199254740993},
          "dir": {"v3": [0.1, 0.2, 0.3]}, "target": {"nref": "${CHILD}"}, "future": {"zz": [1, {"a": null}]}}, "componentExtra": "x"},
        {"type": "marker"},
      ],
      "layers": 5,
      "skin": "${SKIN}",
      "visible": false,
      "shadowCasting": "doubleSided",
      "nodeExtra": {"keep": "me"},
    },
    "${CHILD}": {
      "transform": {"matrix": [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0.5, 0.25, -2, 1], "trs": {"t": "ignored"}, "transformExtra": 1},
    },
    "${INSTANCE}": {
      "name": "placed prefab",
      "transform": {"trs": {"t": [0, 0, 0], "r": [0, 0.7071067811865476, 0, 0.7071067811865476], "s": [2, 2, 2]}},
      "instance": {
        "source": "prefabs/lamp.lumscene",
        "load": "lazy",
        "overrides": [{"target": "${tok(9, 1)}", "path": "components.light.range", "value": {"d": 4}, "overrideExtra": 0}],
        "attachments": [{"node": "${CHILD}", "parent": "${tok(9, 2)}"}, {"node": "${ROOT}", "parent": null, "attachmentExtra": 1}],
        "removedNodes": ["${tok(9, 3)}"],
        "addedComponents": [{"type": "tag", "properties": {}}],
        "removedComponentTypes": ["audio"],
        "memberComponents": [{"member": "${tok(9, 4)}", "component": {"type": "spin", "properties": {"speed": {"d": 1.5}}}, "memberExtra": []}],
        "instanceExtra": "kept",
      },
    },
    "${CAMERA}": {"transform": {"trs": {"t": [0, 1, -5], "r": [0, 0, 0, 1], "s": [1, 1, 1]}}},
  },
  "roots": ["${ROOT}", "${CAMERA}"],
  "skins": {"${SKIN}": {"joints": ["${ROOT}", "${CHILD}"], "inverseBindMatrices": "${PAY_IBM}", "skeleton": "${ROOT}", "skinExtra": 1}},
  "animations": {
    "${ANIM}": {
      "name": "wave",
      "channels": [
        {"target": "${CHILD}", "targetName": "child", "property": "rotation", "timeline": "${PAY_TIME}", "keyframes": "${PAY_KEYS}", "channelExtra": 2},
        {"target": "${ROOT}", "property": "weights", "timeline": "${PAY_TIME}", "keyframes": "${PAY_KEYS}"},
      ],
    },
  },
  "payloads": {
    "${PAY_IBM}": {"encoding": "matrices", "length": 128},
    "${PAY_TIME}": {"encoding": "floats", "length": 16, "payloadExtra": true},
    "${PAY_KEYS}": {"encoding": "vertexBuffer", "layout": "unskinned", "format": "f32", "width": 4, "height": 1},
  },
  "views": [
    {"camera": "${CAMERA}", "target": "${tok(5, 1)}", "layerMask": 3, "order": -1, "antiAliasing": "fxaa", "renderScale": 0.5, "filterQuality": "low", "viewExtra": null},
    {"camera": "${CAMERA}"},
  ],
  "editor": {
    "camera": {"azimuth": 0.5, "elevation": 1, "radius": 12.5, "target": [1, 2, 3, 4], "orthographic": true, "cameraExtra": 1},
    "selection": ["${CHILD}", "${tok(7, 7)}", "${ROOT}"],
    "editorExtra": "e",
  },
  "topExtra": {"nested": [1, 2, {"deep": "value"}]},
}
`;

/**
 * Geometry from explicit buffers, with bounds and morph targets; the text gives three names and
 * two weights for a targetCount of 2.
 */
export const GEO = tok(6, 1);
/**
 * The same kind as GEO, but given by a procedural shape with no vertices or indices.
 */
export const GEO_PROC = tok(6, 2);
/**
 * Has both a payload and a ref, and is the target of the material's albedo property.
 */
export const TEX = tok(6, 3);
export const RTEX = tok(6, 4);
export const MAT = tok(6, 5);
/**
 * Carries fractional numbers such as a radianceCubeSize of 255.9 and a ghostCount of 5.7, and
 * colour lists of two and of four entries, so tests can check how such values are read.
 */
export const ENV = tok(6, 6);
/**
 * Serves both as the vertices of GEO and as the payload of TEX.
 */
export const PAY_VERTS = tok(4, 4);
export const PAY_INDEX = tok(4, 5);

/** The resources of every kind, with nested records, unknown keys and non-default values (a JSON fragment). */
export const RESOURCES = `"resources": {
    "${GEO}": {"kind": "geometry", "vertices": "${PAY_VERTS}", "indices": "${PAY_INDEX}", "topology": "lineList",
      "bounds": {"min": [-1, -2, -3], "max": [1, 2, 3], "boundsExtra": 1},
      "morphTargets": {"deltas": "${PAY_KEYS}", "targetCount": 2, "normals": true, "names": ["a", "b", "c"], "weights": [0.5, 1], "morphExtra": 2},
      "legacyWinding": true, "geometryExtra": "g"},
    "${GEO_PROC}": {"kind": "geometry", "procedural": {"shape": "torus", "radius": 2, "radialSegments": 8, "shapeExtra": [1]}},
    "${TEX}": {"kind": "texture", "payload": "${PAY_VERTS}", "ref": "images/a.png", "content": "normal", "textureExtra": null},
    "${RTEX}": {"kind": "renderTexture", "width": 256, "height": 128, "update": "interval", "intervalMilliseconds": 500, "filter": "nearest", "wrap": "repeat"},
    "${MAT}": {"kind": "material", "type": "pbr", "name": "steel", "ref": "materials/steel.lummat",
      "properties": {"roughness": {"d": 0.25}, "albedo": {"rref": "${TEX}"}}, "materialExtra": {"x": 1}},
    "${ENV}": {"kind": "environment", "name": "dusk", "environment": {"type": "constant", "color": [0.1, 0.2, 0.3, 9], "envExtra": 1},
      "exposure": 1.5, "toneMapping": "agx", "radianceCubeSize": 255.9,
      "skybox": {"source": {"type": "gradient", "zenithColor": [0, 0], "sunSharpness": 90, "skyExtra": true}, "intensity": 0.5, "skyboxExtra": 1},
      "skyEnvironment": {"source": {"type": "lummat", "ref": "skies/night.lummat", "properties": {"stars": {"i": 3}}},
        "refresh": "interval", "faceResolution": 64.7, "sunLight": {"priority": 2.9, "shadowFilter": "pcss", "sunExtra": 1}, "castShadows": false},
      "effects": {"bloom": {"enabled": true, "intensity": 0.3, "bloomExtra": 5}, "fog": {"color": [1, 0], "density": 0.1},
        "lensFlare": {"ghostCount": 5.7}, "colorGrading": {"lut": "luts/warm.cube", "lift": [0.1, 0.1, 0.1]}, "effectsExtra": "e"}},
  }`;
