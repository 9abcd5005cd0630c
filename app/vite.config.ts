import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const appDir = dirname(fileURLToPath(import.meta.url));
const pkg = JSON.parse(readFileSync(resolve(appDir, 'package.json'), 'utf8')) as { version: string };

function gitRevision(): string {
  try {
    return execFileSync('git', ['rev-parse', '--short=12', 'HEAD'], { cwd: appDir, encoding: 'utf8' }).trim();
  } catch {
    return 'unknown';
  }
}

// The build number is the number of commits on the checked-out history, so
// every landed change gets a larger one without a counter file.
function buildNumber(): string {
  try {
    return execFileSync('git', ['rev-list', '--count', 'HEAD'], { cwd: appDir, encoding: 'utf8' }).trim();
  } catch {
    return '0';
  }
}

export default defineConfig({
  root: appDir,
  publicDir: resolve(appDir, 'generated'),
  // Absolute, so deep routes like /scene/forest still find the bundle.
  base: process.env.VESPERINE_BASE ?? '/',
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version),
    'import.meta.env.VITE_APP_BUILD_NUMBER': JSON.stringify(buildNumber()),
    'import.meta.env.VITE_GIT_REVISION': JSON.stringify(gitRevision()),
  },
  build: {
    outDir: resolve(appDir, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    // Generated assets are served under assets/; keep the bundle apart.
    assetsDir: 'bundle',
    rollupOptions: {
      input: {
        main: resolve(appDir, 'index.html'),
        webgpu_probe: resolve(appDir, 'test_pages/webgpu_probe.html'),
        gpu_canvas: resolve(appDir, 'test_pages/gpu_canvas.html'),
        materials: resolve(appDir, 'test_pages/materials.html'),
        display_chain: resolve(appDir, 'test_pages/display_chain.html'),
        sky: resolve(appDir, 'test_pages/sky.html'),
        sphere_grid: resolve(appDir, 'test_pages/sphere_grid/index.html'),
        gltf_import: resolve(appDir, 'test_pages/gltf_import/index.html'),
        gltf_model: resolve(appDir, 'test_pages/gltf_model/index.html'),
        frame_timings: resolve(appDir, 'test_pages/frame_timings.html'),
        scene_view: resolve(appDir, 'test_pages/scene_view/index.html'),
        swarm: resolve(appDir, 'test_pages/swarm/index.html'),
        sky_shadows: resolve(appDir, 'test_pages/sky_shadows/index.html'),
        walking: resolve(appDir, 'test_pages/walking/index.html'),
        reflection_probe: resolve(appDir, 'test_pages/reflection_probe/index.html'),
        scene_render: resolve(appDir, 'test_pages/scene_render/index.html'),
        scene_pass: resolve(appDir, 'test_pages/scene_pass.html'),
        scene_host: resolve(appDir, 'test_pages/scene_host/index.html'),
        scene_host_demo: resolve(appDir, 'test_pages/scene_host/demo.html'),
        ring_dancer: resolve(appDir, 'test_pages/ring_dancer/index.html'),
        ocean: resolve(appDir, 'test_pages/ocean/index.html'),
      },
    },
  },
  server: { host: '127.0.0.1' },
});
