import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { compileHintBanner } from './compile_hints';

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

// Every HTML page under test_pages/ is built as an entry of its own, named
// after its path ("scene_host/demo.html" → "scene_host_demo"), so a new page
// needs no edit here.
function testPages(): Record<string, string> {
  const pages: Record<string, string> = {};
  const root = resolve(appDir, 'test_pages');
  for (const entry of readdirSync(root, { recursive: true, encoding: 'utf8' })) {
    const path = entry.split('\\').join('/');
    if (!path.endsWith('.html')) continue;
    const name = path.replace(/\/index\.html$/, '').replace(/\.html$/, '').replace(/\//g, '_');
    pages[name] = resolve(root, path);
  }
  return pages;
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
      input: { main: resolve(appDir, 'index.html'), ...testPages() },
      output: { postBanner: compileHintBanner },
    },
  },
  server: { host: '127.0.0.1' },
});
