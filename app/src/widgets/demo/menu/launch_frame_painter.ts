import { lerpArgb } from '../../../theme/theme';

export interface LaunchFrameValues {
  idle: number;
  reveal: number;
  launch: number;
  highlighted: boolean;
  pressed: boolean;
}

export const launchButtonWidth = 244;
export const launchButtonHeight = 64;

function rgba(argb: number, opacity: number): string {
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Math.max(0, Math.min(1, opacity))})`;
}

/** The button's outline: a rectangle with the top-left and bottom-right corners cut by 10. */
function outlinePoints(): Array<[number, number]> {
  const l = 2, t = 2, r = launchButtonWidth - 2, b = launchButtonHeight - 2;
  return [
    [l + 10, t],
    [r, t],
    [r, b - 10],
    [r - 10, b],
    [l, b],
    [l, t + 10],
    [l + 10, t],
  ];
}

function tracePath(ctx: CanvasRenderingContext2D, points: Array<[number, number]>, fraction = 1): void {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += Math.hypot(points[i][0] - points[i - 1][0], points[i][1] - points[i - 1][1]);
  let left = total * Math.max(0, Math.min(1, fraction));
  ctx.beginPath();
  ctx.moveTo(points[0][0], points[0][1]);
  for (let i = 1; i < points.length && left > 0; i++) {
    const [x0, y0] = points[i - 1];
    const [x1, y1] = points[i];
    const len = Math.hypot(x1 - x0, y1 - y0);
    if (len <= left) {
      ctx.lineTo(x1, y1);
      left -= len;
    } else {
      const k = left / len;
      ctx.lineTo(x0 + (x1 - x0) * k, y0 + (y1 - y0) * k);
      left = 0;
    }
  }
}

/** Paints the launch button's frame at the device pixel ratio already applied to `ctx`. */
export function paintLaunchFrame(ctx: CanvasRenderingContext2D, v: LaunchFrameValues): void {
  const points = outlinePoints();
  const l = 2, t = 2, r = launchButtonWidth - 2, b = launchButtonHeight - 2;
  const s = Math.sin(2 * Math.PI * v.idle);
  ctx.clearRect(0, 0, launchButtonWidth, launchButtonHeight);
  ctx.lineJoin = 'miter';

  // Glow: a blurred stroke that breathes over four seconds.
  ctx.save();
  tracePath(ctx, points);
  ctx.closePath();
  ctx.lineWidth = v.highlighted ? 3 : 2;
  ctx.filter = 'blur(10px)';
  ctx.strokeStyle = `rgba(157, 85, 235, ${(v.highlighted ? 0.48 : 0.14 + 0.08 * (0.5 + 0.5 * s)) * v.reveal})`;
  ctx.stroke();
  ctx.restore();

  // Body.
  tracePath(ctx, points);
  ctx.closePath();
  const body = ctx.createLinearGradient(l, t, r, b);
  body.addColorStop(0, rgba(0xff24152f, 0.94 * v.reveal));
  body.addColorStop(1, rgba(0xff090a17, 0.96 * v.reveal));
  ctx.fillStyle = body;
  ctx.fill();

  // Edge, drawing itself in with the reveal.
  tracePath(ctx, points, v.reveal);
  ctx.lineWidth = v.highlighted ? 1.5 : 1;
  ctx.strokeStyle = rgba(lerpArgb(0xff795f94, 0xffeed9ff, v.highlighted ? 0.9 : 0.25 + 0.12 * (0.5 + 0.5 * s)), 1);
  ctx.stroke();

  // Accents.
  ctx.lineWidth = 2;
  ctx.lineCap = 'square';
  ctx.strokeStyle = rgba(0xffd5af77, v.reveal);
  ctx.beginPath();
  ctx.moveTo(l + 10, t);
  ctx.lineTo(l + 32, t);
  ctx.moveTo(r - 32, b);
  ctx.lineTo(r - 10, b);
  ctx.stroke();
  ctx.lineCap = 'butt';

  // Sheen crossing the frame while the launch runs.
  if (v.pressed || v.launch > 0) {
    const w = r - l, h = b - t;
    const ax = (a: number) => l + ((a + 1) / 2) * w;
    const ay = (a: number) => t + ((a + 1) / 2) * h;
    const sheen = ctx.createLinearGradient(ax(6 * v.launch - 3), ay(-1), ax(6 * v.launch - 1), ay(1));
    sheen.addColorStop(0, 'rgba(255, 242, 223, 0)');
    sheen.addColorStop(0.5, 'rgba(255, 242, 223, 1)');
    sheen.addColorStop(1, 'rgba(255, 242, 223, 0)');
    tracePath(ctx, points);
    ctx.closePath();
    ctx.lineWidth = 2;
    ctx.strokeStyle = sheen;
    ctx.stroke();
  }
}

/** The play triangle beside the label, 12 × 14. */
export function paintPlayOutline(ctx: CanvasRenderingContext2D, w = 12, h = 14): void {
  ctx.clearRect(0, 0, w, h);
  ctx.beginPath();
  ctx.moveTo(1, 1);
  ctx.lineTo(w - 1, h / 2);
  ctx.lineTo(1, h - 1);
  ctx.closePath();
  ctx.lineWidth = 1.3;
  ctx.lineJoin = 'round';
  ctx.strokeStyle = 'rgb(222, 193, 153)';
  ctx.stroke();
}
