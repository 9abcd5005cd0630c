import { vec3 } from 'wgpu-matrix';
import { TokyoBillboardSequence } from '/work/wt/tokyo1/app/src/chapters/tokyo_forest/twister/tokyo_billboard_sequence';
for (const t of [19.3, 17.5]) {
  const cam = TokyoBillboardSequence.camera(t, 16/9);
  console.log(t, Array.from(cam.position).map(v=>v.toFixed(2)), Array.from(cam.target));
  const m = cam.getViewTransform({ width: 640, height: 360 });
  for (const p of [[-5,2,4],[5,1,-4],[-7,7,-7],[7,7,-7],[-7,7,5],[7,7,5],[0,0,0]]) {
    const c = vec3.transformMat4(p, m);
    console.log('  ', p, ((c[0]+1)/2*640).toFixed(0), ((1-c[1])/2*360).toFixed(0), c[2].toFixed(3));
  }
}
