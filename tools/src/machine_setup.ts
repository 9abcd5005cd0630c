import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, lstatSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

// Makes a fresh Debian machine able to run the GPU and browser tiers: both
// need Debian's chromium (the browser, and the SwiftShader Vulkan driver it
// ships), and Dawn needs the Vulkan loader from libvulkan1. The packages are
// installed when missing and this process may do so (root with apt-get);
// otherwise the run stops before any other step, naming the command to run.

/** What the machine has, asked the way the decision needs it. */
export interface MachineProbes {
  /** The chromium binary and the SwiftShader driver it installs. */
  hasChromium(): boolean;
  /** The Vulkan loader (libvulkan.so.1). */
  hasVulkanLoader(): boolean;
  isRoot(): boolean;
  hasAptGet(): boolean;
}

export type PackagePlan =
  | { kind: 'ready' }
  | { kind: 'install'; packages: string[] }
  | { kind: 'stop'; packages: string[]; command: string };

export function missingPackages(probes: MachineProbes): string[] {
  const missing: string[] = [];
  if (!probes.hasChromium()) missing.push('chromium');
  if (!probes.hasVulkanLoader()) missing.push('libvulkan1');
  return missing;
}

/** The command a person runs to install `packages` on this machine. */
export function installCommand(packages: readonly string[], root: boolean): string {
  const sudo = root ? '' : 'sudo ';
  return `${sudo}apt-get update && ${sudo}apt-get install -y ${packages.join(' ')}`;
}

export function planPackages(probes: MachineProbes): PackagePlan {
  const packages = missingPackages(probes);
  if (packages.length === 0) return { kind: 'ready' };
  const root = probes.isRoot();
  if (root && probes.hasAptGet()) return { kind: 'install', packages };
  return { kind: 'stop', packages, command: installCommand(packages, root) };
}

export interface PackageInstaller {
  /** Runs apt-get with `args`; resolves to its exit status. */
  aptGet(args: string[]): number;
  log(line: string): void;
}

/**
 * Brings the machine to where the tiers can run, or explains why it cannot.
 * Returns null when ready, else the message to print before stopping.
 */
export function ensureTestPackages(probes: MachineProbes, installer: PackageInstaller): string | null {
  const plan = planPackages(probes);
  if (plan.kind === 'ready') return null;
  if (plan.kind === 'stop') {
    return (
      `The GPU and browser tests need the Debian packages ${plan.packages.join(' and ')}, which are not installed, ` +
      `and this user cannot install them.\nRun:\n\n  ${plan.command}\n\nthen run the tests again.`
    );
  }
  installer.log(`installing: ${plan.packages.join(' ')}`);
  const failedWith = (step: string, status: number): string =>
    `apt-get ${step} failed (exit ${status}) while installing ${plan.packages.join(' ')}.\n` +
    `Run:\n\n  ${installCommand(plan.packages, true)}\n\nthen run the tests again.`;
  const update = installer.aptGet(['update', '-qq']);
  if (update !== 0) return failedWith('update', update);
  const install = installer.aptGet(['install', '-y', '-qq', '--no-install-recommends', ...plan.packages]);
  if (install !== 0) return failedWith('install', install);
  const still = missingPackages(probes);
  if (still.length > 0) {
    return `apt-get installed ${plan.packages.join(' ')}, but ${still.join(' and ')} still cannot be found on this machine.`;
  }
  return null;
}

function fileExists(path: string | undefined): boolean {
  return path !== undefined && path !== '' && existsSync(path);
}

function onPath(command: string): boolean {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir !== '' && existsSync(join(dir, command))) return true;
  }
  return false;
}

const ldconfigCandidates = ['/sbin/ldconfig', '/usr/sbin/ldconfig'];

/** Probes of this machine. The test tiers' own overrides count as present. */
export const systemProbes: MachineProbes = {
  hasChromium: () =>
    (fileExists(process.env.VESPERINE_CHROMIUM) || fileExists('/usr/bin/chromium')) &&
    (fileExists(process.env.VESPERINE_VK_ICD) || fileExists('/usr/lib/chromium/vk_swiftshader_icd.json')),
  hasVulkanLoader: () => {
    const ldconfig = ldconfigCandidates.find((p) => existsSync(p)) ?? 'ldconfig';
    const listed = spawnSync(ldconfig, ['-p'], { encoding: 'utf8' });
    return listed.status === 0 && /\blibvulkan\.so\.1\b/.test(listed.stdout);
  },
  isRoot: () => process.getuid?.() === 0,
  hasAptGet: () => onPath('apt-get'),
};

export const aptGetInstaller: PackageInstaller = {
  aptGet: (args) =>
    spawnSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status ?? 1,
  log: (line) => console.log(line),
};

/**
 * A runtime directory for the test processes: the Vulkan and display
 * libraries the GPU and browser tiers load complain on every start when
 * XDG_RUNTIME_DIR is unset or not a private directory of this user. Returns
 * the directory and how to remove it, or null when the inherited one is fine.
 */
export function privateRuntimeDir(current: string | undefined): { dir: string; remove(): void } | null {
  if (current !== undefined && current !== '' && isPrivateDir(current)) return null;
  const dir = mkdtempSync(join(tmpdir(), 'vesperine-xdg-'));
  chmodSync(dir, 0o700);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

function isPrivateDir(path: string): boolean {
  try {
    const info = lstatSync(path);
    const uid = process.getuid?.();
    return info.isDirectory() && (info.mode & 0o777) === 0o700 && (uid === undefined || info.uid === uid);
  } catch {
    return false;
  }
}
