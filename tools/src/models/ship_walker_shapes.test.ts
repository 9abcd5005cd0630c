/*
 * Checks the ship and figure meshes as they come from the builder and after a trip through the
 * binary writer and reader. One build and one decoded copy are made at load time and shared by the
 * tests, which only read them, so a builder or writer error there stops the file before a test
 * runs. The tests cover topology, winding, size and direction, then the errors raised for bad
 * input.
 */
import { describe, expect, it } from 'vitest';
import { ShipMorphData } from 'vesperine/formats/ship_morph_data';
import { writeShipMorph } from './ship_morph_writer';
import { buildShipWalkerShapes, shipWalkerParts, signedVolume6, type Part } from './ship_walker_shapes';

const shapes = buildShipWalkerShapes();
const data = new ShipMorphData(writeShipMorph(shapes));

function bounds(p: ArrayLike<number>): { min: number[]; max: number[] } {
  const min = [Infinity, Infinity, Infinity];
  const max = [-Infinity, -Infinity, -Infinity];
  for (let i = 0; i < p.length; i++) {
    min[i % 3] = Math.min(min[i % 3], p[i]);
    max[i % 3] = Math.max(max[i % 3], p[i]);
  }
  return { min, max };
}

describe('the ship and walker shapes', () => {
  it('read back through ShipMorphData: weight 0 is the ship, 1 the figure', () => {
    const p = new Float32Array(3 * data.vertexCount);
    const n = new Float32Array(3 * data.vertexCount);
    data.sample(p, n, 0);
    expect(p).toEqual(shapes.positionsA);
    // Renormalising a stored unit normal may move its last bit.
    n.forEach((c, i) => expect(c).toBeCloseTo(shapes.normalsA[i], 6));
    data.sample(p, n, 1);
    expect(p).toEqual(shapes.positionsB);
    expect([...data.indices]).toEqual(Array.from(shapes.indices));
  });

  it('form one closed surface per part, every edge shared by two triangles that run it both ways', () => {
    const edges = new Map<string, number>();
    const idx = shapes.indices;
    for (let t = 0; t < idx.length; t += 3) {
      for (let e = 0; e < 3; e++) {
        // The key keeps direction: triangle 0,1,2 records "0,1", "1,2" and "2,0", so a neighbour
        // wound the same way must record "1,0". A repeated key means two faces run the edge in the
        // same direction.
        const key = `${idx[t + e]},${idx[t + ((e + 1) % 3)]}`;
        edges.set(key, (edges.get(key) ?? 0) + 1);
      }
    }
    const bad = [...edges].filter(([key, count]) => {
      const [a, b] = key.split(',');
      return count !== 1 || edges.get(`${b},${a}`) !== 1;
    });
    expect(bad).toEqual([]);
  });

  it('face outwards in both shapes and halfway between, part by part', () => {
    const half = new Float32Array(3 * data.vertexCount);
    data.sample(half, new Float32Array(3 * data.vertexCount), 0.5);
    let from = 0;
    for (const part of shipWalkerParts()) {
      // Two pole fans and rings − 2 bands make 2 · segments · (rings − 1) triangles, three indices
      // each. The torso, with 28 rings of 20 segments, takes 6 · 20 · 27 = 3240 indices.
      const to = from + 6 * part.segments * (part.rings - 1);
      // The builder compares only the two end shapes, so the halfway blend is tested here alone.
      for (const positions of [shapes.positionsA, shapes.positionsB, half]) {
        expect(signedVolume6(positions, shapes.indices, from, to), part.name).toBeGreaterThan(0);
      }
      from = to;
    }
    // Fails if the count formula and the triangles emitted drift apart.
    expect(from).toBe(shapes.indices.length);
  });

  it('stand the figure 1.8 tall on the ground, face and toes along −z', () => {
    const { min, max } = bounds(shapes.positionsB);
    expect(min[1]).toBeCloseTo(0, 2);
    // The head's top pole is at 1.795, hence the looser tolerance of 0.05.
    expect(max[1]).toBeCloseTo(1.8, 1);
    // The toes reach z −0.175, farther than anything extends behind the body.
    expect(-min[2]).toBeGreaterThan(max[2]);
    expect(max[0] - min[0]).toBeLessThan(0.7);
  });

  it('point the ship’s nose along −z, with its nozzles ending in front of the engine glows at z 1.75', () => {
    const { min, max } = bounds(shapes.positionsA);
    expect(min[2]).toBeCloseTo(-1.9, 5);
    expect(max[2]).toBeLessThan(1.75);
    // The wing tips end at x ±1.55, a span of 3.1.
    expect(max[0] - min[0]).toBeGreaterThan(3);
    expect(min[1]).toBeGreaterThan(0);
  });

  it('has unit normals in both shapes', () => {
    for (const normals of [shapes.normalsA, shapes.normalsB]) {
      for (let i = 0; i < normals.length; i += 3) {
        expect(Math.hypot(normals[i], normals[i + 1], normals[i + 2])).toBeCloseTo(1, 5);
      }
    }
  });

  it('refuses a part that would turn inside out during the blend', () => {
    const [torso] = shipWalkerParts();
    // Negating one section axis mirrors the figure's rings, so its volume changes sign while the
    // ship's does not.
    const flipped: Part = { ...torso, figure: { ...torso.figure, axis1: [-1, 0, 0] } };
    expect(() => buildShipWalkerShapes([flipped])).toThrow('The torso faces outwards in one shape and inwards in the other');
  });
});

describe('writeShipMorph', () => {
  const one = [0, 0, 0];
  // Each case breaks one rule on a single-vertex mesh, where 0 is the only valid index.
  it.each([
    ['arrays of different lengths', { positionsA: one, positionsB: [0, 0, 0, 1, 1, 1], normalsA: one, normalsB: one, indices: [] }, 'positionsB has 6 floats; expected 3 to match positionsA'],
    ['an index outside the vertices', { positionsA: one, positionsB: one, normalsA: one, normalsB: one, indices: [0, 0, 1] }, 'index 1 at position 2 is not a vertex of 1'],
    ['a partial triangle', { positionsA: one, positionsB: one, normalsA: one, normalsB: one, indices: [0, 0] }, '2 indices are not a whole number of triangles'],
  ])('refuses %s', (_name, input, message) => {
    expect(() => writeShipMorph(input)).toThrow(message);
  });
});
