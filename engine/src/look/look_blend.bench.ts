// Blending ten look contributions over a base look, as a scene does each
// frame for its environment volumes, and resolving the cross-fade of their
// maps. There is no peer: the figure is read against a frame's budget.
import { Bench } from 'tinybench';
import { vec3 } from 'wgpu-matrix';
import { bytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { meanOf } from '../gpu/testing/bench_report';
import type { EnvironmentMap } from '../environment/environment';
import { EnvironmentSettings } from './environment_settings';
import { newLookScene } from './testing/new_look_scene';
import {
  blendEnvironmentContributions, blendEnvironmentContributionsInto, resolveEnvironmentCrossfadeFromContributions, resolveEnvironmentCrossfadeInto,
  type EnvironmentContribution, type MutableEnvironmentCrossfade,
} from './environment_volume';

const base = new EnvironmentSettings({ environment: { name: 'base' } as unknown as EnvironmentMap });
const contributions: EnvironmentContribution[] = [];
for (let i = 0; i < 10; i++) {
  contributions.push({
    settings: new EnvironmentSettings({
      exposure: 1 + i * 0.1,
      fogEnabled: i % 2 === 0,
      fogColor: vec3.create(i / 10, 0.5, 1 - i / 10),
      environment: { name: 'map ' + i } as unknown as EnvironmentMap,
    }),
    weight: 0.1 + (i % 5) * 0.2,
    priority: i % 3,
  });
}

// The frame applies the blend to a scene and keeps it, as the scene's
// environment step does, so the records really escape.
const scene = newLookScene();
let kept: EnvironmentSettings = base;
let sink = 0;
const frame = (): void => {
  kept = blendEnvironmentContributions(base, contributions);
  kept.applyTo(scene);
  sink += resolveEnvironmentCrossfadeFromContributions(base, contributions).fade;
};

// The scene's own step: the same work into a record and a cross-fade it keeps.
const blended = new EnvironmentSettings();
const fade: MutableEnvironmentCrossfade = { fade: 0, primary: null, secondary: null };
const keptFrame = (): void => {
  blendEnvironmentContributionsInto(blended, base, contributions).applyTo(scene);
  sink += resolveEnvironmentCrossfadeInto(fade, base, contributions).fade;
};

const bench = new Bench({ time: 1500, warmupTime: 300 });
bench.add('blend, apply and cross-fade of 10 contributions', frame);
bench.add('the same into kept records', keptFrame);
await bench.run();
console.table(bench.table());
const ms = meanOf(bench, 'blend, apply and cross-fade of 10 contributions');
const bytes = bytesPerCall(50, frame);
console.log(
  `look blending, 10 contributions: ${(ms * 1000).toFixed(2)} µs a frame (target well under 100 µs), ` +
    `${bytes.toFixed(0)} bytes allocated a frame (each blend step makes a new record with its own vectors and matrix)`,
);
const keptUs = meanOf(bench, 'the same into kept records') * 1000;
console.log(`into kept records (the scene's step): ${keptUs.toFixed(2)} µs a frame, ${bytesPerCall(50, keptFrame).toFixed(0)} bytes allocated a frame`);
if (sink === 0 || kept === base) console.log('');
