import { describe, expect, it } from 'vitest';
import { SceneSemanticsOverlay } from './scene_semantics_overlay';

type Box = { offsetLeft: number; offsetTop: number; clientLeft: number; clientTop: number; clientWidth: number; clientHeight: number };

/** A style that keeps what is written, as a page's does, and counts the writes of the layer's box. */
class RecordingStyle {
  readonly values: Record<string, string> = { left: '', top: '', width: '', height: '' };
  readonly other: Record<string, string> = {};
  writes = 0;
}

function recordingStyle(): RecordingStyle & Record<string, string> {
  const style = new RecordingStyle();
  return new Proxy(style, {
    get: (target, key) => (key in target ? target[key as keyof RecordingStyle] : target.values[key as string] ?? target.other[key as string] ?? ''),
    set: (target, key, value: string) => {
      if (!((key as string) in target.values)) target.other[key as string] = value;
      else {
        target.values[key as string] = value;
        target.writes++;
      }
      return true;
    },
  }) as RecordingStyle & Record<string, string>;
}

/** A canvas with a box the test moves, in a document that makes recording elements. */
function fakeCanvas(box: Box): { canvas: HTMLCanvasElement; box: Box; layerStyle: () => RecordingStyle } {
  let made: RecordingStyle | null = null;
  const ownerDocument = {
    createElement: () => {
      const style = recordingStyle();
      made = style;
      return { dataset: {}, style, isConnected: true, remove: () => {} };
    },
  };
  const canvas = Object.assign(box, { ownerDocument, after: () => {} }) as unknown as HTMLCanvasElement;
  return { canvas, box, layerStyle: () => made as unknown as RecordingStyle };
}

/** The layer's placing as it was first written: each side compared with the style's own text. */
function placeAsFirstWritten(s: Record<string, string>, canvas: Box, last: { width: number; height: number }): void {
  const left = canvas.offsetLeft + canvas.clientLeft;
  const top = canvas.offsetTop + canvas.clientTop;
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  if (s.left !== `${left}px`) s.left = `${left}px`;
  if (s.top !== `${top}px`) s.top = `${top}px`;
  if (width !== last.width) s.width = `${width}px`;
  if (height !== last.height) s.height = `${height}px`;
  last.width = width;
  last.height = height;
}

describe('SceneSemanticsOverlay.place', () => {
  const box = (left: number, top: number, width: number, height: number, border = 0): Box =>
    ({ offsetLeft: left, offsetTop: top, clientLeft: border, clientTop: border, clientWidth: width, clientHeight: height });

  it('writes the style of each side that moved and nothing while the box holds', () => {
    const { canvas, box: b, layerStyle } = fakeCanvas(box(0, 0, 0, 0));
    const overlay = new SceneSemanticsOverlay(canvas);
    const style = layerStyle();
    // A layer at the page's origin with no size yet still gets its offset written once.
    expect([style.values, style.writes]).toEqual([{ left: '0px', top: '0px', width: '', height: '' }, 2]);
    const steps: [Box, Record<string, string>, number][] = [
      [box(0, 0, 0, 0), { left: '0px', top: '0px', width: '', height: '' }, 0],
      [box(8, 16, 640, 360, 2), { left: '10px', top: '18px', width: '640px', height: '360px' }, 4],
      [box(8, 16, 640, 360, 2), { left: '10px', top: '18px', width: '640px', height: '360px' }, 0],
      [box(-30, 16, 640, 200, 2), { left: '-28px', top: '18px', width: '640px', height: '200px' }, 2],
      [box(0, 0, 0, 0), { left: '0px', top: '0px', width: '0px', height: '0px' }, 4],
    ];
    for (const [next, values, writes] of steps) {
      Object.assign(b, next);
      const before = style.writes;
      overlay.place(canvas);
      expect([style.values, style.writes - before]).toEqual([values, writes]);
    }
  });

  it('leaves the style as the first definition did over random boxes', () => {
    let seed = 11;
    const random = (n: number) => (seed = (seed * 16807) % 2147483647) % n;
    const { canvas, box: b, layerStyle } = fakeCanvas(box(0, 0, 0, 0));
    const overlay = new SceneSemanticsOverlay(canvas);
    const reference = recordingStyle();
    const last = { width: 0, height: 0 };
    placeAsFirstWritten(reference, b, last);
    for (let i = 0; i < 2000; i++) {
      // Mostly a box that holds, sometimes one side moving, now and then a jump (negative offsets included).
      const roll = random(10);
      if (roll === 0) Object.assign(b, box(random(400) - 200, random(400) - 200, random(3) * 320, random(3) * 180, random(3)));
      else if (roll === 1) b.offsetLeft += random(3) - 1;
      else if (roll === 2) b.clientHeight = random(2) * 360;
      overlay.place(canvas);
      placeAsFirstWritten(reference, b, last);
      expect(layerStyle().values).toEqual(reference.values);
    }
  });
});
