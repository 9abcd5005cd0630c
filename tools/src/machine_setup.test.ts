/*
 * Checks how missing test packages are planned and installed, and how a private runtime directory
 * is chosen. The package tests run against a plain object describing a machine: probes read it and
 * a fake apt-get changes it, so installing and then probing again behaves as on a real system
 * without touching one. The runtime directory tests use real directories and permission bits, and
 * remove what they create.
 */
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ensureTestPackages, planPackages, privateRuntimeDir, type MachineProbes } from './machine_setup';

/**
 * Mutable state shared by the probes and the fake installer of one test. Use a fresh object for
 * each test, because an install flips its flags.
 */
interface Machine {
  chromium: boolean;
  vulkan: boolean;
  root: boolean;
  apt: boolean;
}

function probesOf(machine: Machine): MachineProbes {
  // The probes are closures that read the flag when called. Copying the values up front would hide
  // an install made after the probes were built.
  return {
    hasChromium: () => machine.chromium,
    hasVulkanLoader: () => machine.vulkan,
    isRoot: () => machine.root,
    hasAptGet: () => machine.apt,
  };
}

/** An apt-get that installs what it is asked for on `machine`, or fails with `failOn`'s status. */
function fakeApt(machine: Machine, failOn?: { step: string; status: number }) {
  // Records the arguments of each call, including the failing one, so tests can check order and
  // confirm that nothing was run.
  const calls: string[][] = [];
  return {
    calls,
    installer: {
      aptGet(args: string[]): number {
        calls.push(args);
        // Returns before the machine is changed, so a failed install leaves its packages missing.
        if (failOn && args[0] === failOn.step) return failOn.status;
        if (args[0] === 'install') {
          if (args.includes('chromium')) machine.chromium = true;
          if (args.includes('libvulkan1')) machine.vulkan = true;
        }
        return 0;
      },
      log: () => {},
    },
  };
}

describe('test machine packages', () => {
  // Each row pairs a machine with its plan. Installing needs both root and apt-get; lacking either
  // gives a stop with a command to run by hand. That command carries sudo for an ordinary user and
  // omits it for root.
  it.each([
    [{ chromium: true, vulkan: true, root: false, apt: false }, { kind: 'ready' }],
    [{ chromium: false, vulkan: false, root: true, apt: true }, { kind: 'install', packages: ['chromium', 'libvulkan1'] }],
    [{ chromium: true, vulkan: false, root: true, apt: true }, { kind: 'install', packages: ['libvulkan1'] }],
    [
      { chromium: false, vulkan: true, root: false, apt: true },
      { kind: 'stop', packages: ['chromium'], command: 'sudo apt-get update && sudo apt-get install -y chromium' },
    ],
    [
      { chromium: false, vulkan: false, root: true, apt: false },
      { kind: 'stop', packages: ['chromium', 'libvulkan1'], command: 'apt-get update && apt-get install -y chromium libvulkan1' },
    ],
  ])('%o → %o', (machine, plan) => {
    expect(planPackages(probesOf(machine))).toEqual(plan);
  });

  it('installs what is missing as root, then finds it', () => {
    const machine = { chromium: false, vulkan: false, root: true, apt: true };
    const apt = fakeApt(machine);
    // Null means success; otherwise the result is a message for the user.
    expect(ensureTestPackages(probesOf(machine), apt.installer)).toBeNull();
    expect(apt.calls.map((c) => c[0])).toEqual(['update', 'install']);
    expect(apt.calls[1]).toEqual(expect.arrayContaining(['-y', 'chromium', 'libvulkan1']));
  });

  it('stops without touching apt-get when the user may not install, naming the command', () => {
    const machine = { chromium: false, vulkan: false, root: false, apt: true };
    const apt = fakeApt(machine);
    const message = ensureTestPackages(probesOf(machine), apt.installer);
    expect(apt.calls).toEqual([]);
    expect(message).toContain('sudo apt-get update && sudo apt-get install -y chromium libvulkan1');
  });

  it.each([
    ['update', 100],
    ['install', 100],
  ])('reports apt-get %s failing (exit %i) with the command to run', (step, status) => {
    // Vulkan is already present, so the suggested command names chromium alone.
    const machine = { chromium: false, vulkan: true, root: true, apt: true };
    const message = ensureTestPackages(probesOf(machine), fakeApt(machine, { step, status }).installer);
    expect(message).toContain(`apt-get ${step} failed (exit ${status})`);
    expect(message).toContain('apt-get update && apt-get install -y chromium');
  });

  it('does not report success when the packages are still not found after installing', () => {
    const machine = { chromium: false, vulkan: true, root: true, apt: true };
    // This probe ignores the machine, so chromium stays missing even though the fake install
    // succeeds. A zero exit status from apt-get is therefore not enough for success.
    const probes = { ...probesOf(machine), hasChromium: () => false };
    expect(ensureTestPackages(probes, fakeApt(machine).installer)).toContain('chromium still cannot be found');
  });
});

describe('private runtime dir', () => {
  it.each([
    ['unset', undefined],
    ['empty', ''],
    ['missing', '/nonexistent/xdg-runtime'],
  ])('makes a 0700 directory when the inherited one is %s', (_, current) => {
    const made = privateRuntimeDir(current);
    expect(made).not.toBeNull();
    try {
      // The mask drops the file type bits from the mode, leaving the permissions to compare.
      expect(statSync(made!.dir).mode & 0o777).toBe(0o700);
    } finally {
      // Runs even when the permission check fails, so the test leaves no directory behind.
      made!.remove();
    }
  });

  it('keeps a private directory of this user and replaces a shared one', () => {
    // A null result means the inherited directory can stay in use; a replacement comes back as an
    // object with its path and a remove function.
    const dir = mkdtempSync(join(tmpdir(), 'xdg-test-'));
    try {
      // mkdtemp makes 0700 directories.
      expect(privateRuntimeDir(dir)).toBeNull();
      // Mode 0755 lets group and others list and enter the directory, so it no longer counts as
      // private.
      chmodSync(dir, 0o755);
      const made = privateRuntimeDir(dir);
      expect(made?.dir).not.toBe(dir);
      made?.remove();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
