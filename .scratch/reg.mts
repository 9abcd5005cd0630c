import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { registrationScores } from '../app/src/chapters/tokyo_forest/twister/testing/registration';
const shot = PNG.sync.read(readFileSync('/tmp/tk/shots/t-4.png'));
const pic = PNG.sync.read(readFileSync('app/dist/assets/images/ravelle_vesperine_billboard.png'));
const t0 = Date.now();
const r = registrationScores(shot, pic);
console.log(Date.now() - t0, 'ms', r.best, r.mirrored.toFixed(3), r.atZero.toFixed(3));
// sensitivity: correlate with a shifted screenshot
const shifted = { width: shot.width, height: shot.height, data: Buffer.alloc(shot.data.length) };
for (let y = 0; y < shot.height; y++) for (let x = 0; x < shot.width; x++) { const sx = Math.min(shot.width - 1, Math.max(0, x - 2)); shot.data.copy(shifted.data, 4 * (y * shot.width + x), 4 * (y * shot.width + sx), 4 * (y * shot.width + sx) + 4); }
const r2 = registrationScores(shifted, pic);
console.log('shifted by 2:', r2.best, r2.atZero.toFixed(3));
