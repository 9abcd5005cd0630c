import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { AppInfo } from './app_info';

const _appPackage = fileURLToPath(new URL('../../../app/package.json', import.meta.url));

/**
 * App information outside a build: the app package's version, and the build
 * number from VITE_APP_BUILD_NUMBER in the environment, else "dev".
 */
export async function readNodeAppInfo(packageJsonPath: string = _appPackage): Promise<AppInfo> {
  const manifest = JSON.parse(await readFile(packageJsonPath, 'utf8')) as { version?: unknown };
  if (typeof manifest.version !== 'string') {
    throw new Error(`The package file ${packageJsonPath} has no version.`);
  }
  const buildNumber = process.env.VITE_APP_BUILD_NUMBER;
  return { version: manifest.version, buildNumber: buildNumber !== undefined && buildNumber !== '' ? buildNumber : 'dev' };
}
