/*
 * Checks how a server's control groups are found and how one run's group is limited, measured and
 * removed, without touching the real ones. Each test lays out a made-up machine in a temporary
 * folder, hands that folder to findGroupLayout as the root, and passes the resulting layout to
 * RunGroups. The files are ordinary ones, so nothing reacts as a kernel would: the tests read back
 * the limits that were written and write the counters that are to be read.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findGroupLayout, RunGroups, type GroupLayout } from '../../../supabase/functions/code-runner/control-groups.ts';

/**
 * Machines of our own making: the files a kernel shows under /proc and /sys/fs/cgroup, laid out in a
 * temporary folder, so every way a machine may arrange its control groups is tried here, not only
 * this machine's.
 */
interface Machine { mountinfo: string[]; cgroup: string[]; dirs: Record<string, Record<string, string>> }

const folders: string[] = [];
// splice(0) empties the list while handing over its contents, so each folder is removed once and
// the next test starts with none.
afterEach(() => { for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true }); });

/**
 * Returns the root that stands in for "/". Directories are created even when they list no files,
 * because an empty group directory is still a place where a run's group can be made.
 */
function lay(machine: Machine): string {
  const root = mkdtempSync(join(tmpdir(), 'quenara-groups-'));
  folders.push(root);
  mkdirSync(join(root, 'proc/self'), { recursive: true });
  writeFileSync(join(root, 'proc/self/mountinfo'), machine.mountinfo.join('\n'));
  writeFileSync(join(root, 'proc/self/cgroup'), machine.cgroup.join('\n'));
  for (const [dir, files] of Object.entries(machine.dirs)) {
    mkdirSync(join(root, dir), { recursive: true });
    for (const [name, text] of Object.entries(files)) writeFileSync(join(root, dir, name), text);
  }
  return root;
}

/**
 * Builds one mountinfo line for a controller on the older hierarchy. v1(2, 'memory') gives mount
 * 32 with root "/" at /sys/fs/cgroup/memory; after the dash come the file system type, the source
 * and the options that name the controller.
 */
const v1 = (id: number, controller: string) => `${30 + id} 25 0:${30 + id} / /sys/fs/cgroup/${controller} rw,relatime - cgroup cgroup rw,${controller}`;

// As this machine has it: memory and processes on the older hierarchy, the unified one without
// controllers, this process in a memory group of its own.
const hybrid: Machine = {
  mountinfo: [v1(1, 'cpuacct'), v1(2, 'memory'), v1(3, 'pids'), '46 25 0:42 / /sys/fs/cgroup/unified rw,relatime - cgroup2 cgroup2 rw'],
  cgroup: ['8:pids:/', '4:memory:/process_api/f449', '2:cpuacct:/', '0::/'],
  dirs: {
    'sys/fs/cgroup/memory/process_api/f449': {},
    'sys/fs/cgroup/pids': {},
    'sys/fs/cgroup/cpuacct': {},
    'sys/fs/cgroup/unified': { 'cgroup.controllers': 'hugetlb\n', 'cgroup.subtree_control': '\n' },
  },
};

// A container whose mounts show only its own part of the older hierarchy.
const container: Machine = {
  mountinfo: ['40 25 0:36 /docker/c1 /sys/fs/cgroup/memory rw - cgroup cgroup rw,memory', '41 25 0:37 /docker/c1 /sys/fs/cgroup/cpu,cpuacct rw - cgroup cgroup rw,cpu,cpuacct', v1(3, 'pids')],
  cgroup: ['4:memory:/docker/c1/app', '3:cpu,cpuacct:/docker/c1', '8:pids:/'],
  dirs: { 'sys/fs/cgroup/memory/app': {}, 'sys/fs/cgroup/cpu,cpuacct': {}, 'sys/fs/cgroup/pids': {} },
};

// A desktop session under systemd: the unified hierarchy alone, memory and processes delegated.
const delegated: Machine = {
  mountinfo: ['30 25 0:27 / /sys/fs/cgroup rw,nosuid - cgroup2 cgroup2 rw,nsdelegate'],
  cgroup: ['0::/user.slice/user-1000.slice/app.scope'],
  dirs: { 'sys/fs/cgroup/user.slice/user-1000.slice/app.scope': { 'cgroup.controllers': 'cpu memory pids\n', 'cgroup.subtree_control': 'memory pids\n' } },
};

describe('where a run\'s control groups are made', () => {
  // A group's directory is the mount point plus the process's path, less the part that the mount
  // already starts from. In the container the path is /docker/c1/app and the mount's root is
  // /docker/c1, so memory ends up in memory/app. The hybrid machine has a cpuacct mount as well,
  // yet processor time is expected on the unified hierarchy.
  it.each([
    ['a hybrid machine: memory and processes on the older hierarchy, processor time on the unified one', hybrid, {
      memory: { dir: 'sys/fs/cgroup/memory/process_api/f449', unified: false },
      pids: { dir: 'sys/fs/cgroup/pids', unified: false },
      cpu: { dir: 'sys/fs/cgroup/unified', unified: true },
    }],
    ['a unified hierarchy with memory and processes delegated', delegated, {
      memory: { dir: 'sys/fs/cgroup/user.slice/user-1000.slice/app.scope', unified: true },
      pids: { dir: 'sys/fs/cgroup/user.slice/user-1000.slice/app.scope', unified: true },
      cpu: { dir: 'sys/fs/cgroup/user.slice/user-1000.slice/app.scope', unified: true },
    }],
    ['a container whose mounts show only its own part of the hierarchy', container, {
      memory: { dir: 'sys/fs/cgroup/memory/app', unified: false },
      pids: { dir: 'sys/fs/cgroup/pids', unified: false },
      cpu: { dir: 'sys/fs/cgroup/cpu,cpuacct', unified: false },
    }],
  ] as const)('finds %s', (_label, machine, expected) => {
    const root = lay(machine as Machine);
    // On failure findGroupLayout returns a sentence instead of a layout. The cast hides that from
    // the compiler, and such a result would then fail below, where the places are read.
    const layout = findGroupLayout(root) as GroupLayout;
    // The temporary root differs on each run, so it is cut off together with the slash after it
    // before comparing.
    const relative = (place: { dir: string; unified: boolean }) => ({ dir: place.dir.slice(root.length + 1), unified: place.unified });
    expect({ memory: relative(layout.memory), pids: relative(layout.pids), cpu: relative(layout.cpu) }).toEqual(expected);
  });

  // The reason names only what is missing. In the second case no controller is available, yet
  // processor time is not listed, because the unified hierarchy reports cpu.stat without one.
  it.each<[string, Machine, string]>([
    ['no control groups at all', { mountinfo: [], cgroup: [], dirs: {} }, 'this server may make no control group for memory, processes and processor time'],
    ['a unified hierarchy that keeps memory and processes to itself', {
      mountinfo: ['30 25 0:27 / /sys/fs/cgroup rw - cgroup2 cgroup2 rw'],
      cgroup: ['0::/system.slice/quenara.service'],
      dirs: { 'sys/fs/cgroup/system.slice/quenara.service': { 'cgroup.controllers': '\n', 'cgroup.subtree_control': '\n' } },
    }, 'this server may make no control group for memory and processes'],
  ])('says what is missing on %s', (_label, machine, reason) => {
    expect(findGroupLayout(lay(machine))).toBe(reason);
  });
});

describe('a run\'s control group', () => {
  // Both hierarchies must give the same answers from different files and units. Processor time is
  // 2500000 microseconds in cpu.stat and 2500000000 nanoseconds in cpuacct.usage, both 2.5
  // seconds. In memory.oom_control the line oom_kill_disable 0 comes before oom_kill 1, so the key
  // has to match as a whole word.
  it.each([
    ['the unified hierarchy', delegated, 'sys/fs/cgroup/user.slice/user-1000.slice/app.scope', {
      memory: ['memory.max', '67108864'], processes: ['pids.max', '32'],
      cpu: ['cpu.stat', 'usage_usec 2500000\nuser_usec 2000000\n'], kills: ['memory.events', 'low 0\nhigh 0\nmax 4\noom 1\noom_kill 1\n'],
      peak: ['memory.peak', '10485760\n'],
    }],
    ['the older hierarchy', container, 'sys/fs/cgroup/memory/app', {
      memory: ['memory.limit_in_bytes', '67108864'], processes: ['pids.max', '32'],
      cpu: ['cpuacct.usage', '2500000000\n'], kills: ['memory.oom_control', 'oom_kill_disable 0\nunder_oom 0\noom_kill 1\n'],
      peak: ['memory.max_usage_in_bytes', '10485760\n'],
    }],
  ] as const)('is bounded and read through the files of %s', (_label, machine, memoryDir, files) => {
    const root = lay(machine);
    const layout = findGroupLayout(root) as GroupLayout;
    const group = new RunGroups(layout).create();
    // The name carries the launcher's process id and a number. Both cases run in one process and
    // expect 1, so the count starts anew with each RunGroups.
    const name = `quenara-run-${process.pid}-1`;
    const inGroup = (need: 'memory' | 'pids' | 'cpu', file: string) => join(layout[need].dir, name, file);
    expect(existsSync(join(root, memoryDir, name))).toBe(true);
    // The limit is given in megabytes and written in bytes: 64 × 1024 × 1024 = 67108864.
    group.limitMemory(64);
    group.limitProcesses(32);
    expect(readFileSync(inGroup('memory', files.memory[0]), 'utf8')).toBe(files.memory[1]);
    expect(readFileSync(inGroup('pids', files.processes[0]), 'utf8')).toBe(files.processes[1]);
    writeFileSync(inGroup('cpu', files.cpu[0]), files.cpu[1]);
    writeFileSync(inGroup('memory', files.kills[0]), files.kills[1]);
    expect(group.cpuSeconds()).toBe(2.5);
    expect(group.memoryKills()).toBe(1);
    writeFileSync(inGroup('memory', files.peak[0]), files.peak[1]);
    // The peak is stored in bytes and reported in kilobytes: 10485760 / 1024 = 10240.
    expect(group.peakKb()).toBe(10240);
    // A process joins a group through its cgroup.procs file, once per distinct directory. On the
    // unified machine all three needs share one directory, so one file is expected; the container
    // gives three. Both sides are sorted because the order does not matter.
    expect(group.joinFiles().map((file) => file.slice(root.length + 1)).sort()).toEqual(
      [...new Set([layout.memory.dir, layout.pids.dir, layout.cpu.dir])].map((dir) => join(dir, name, 'cgroup.procs').slice(root.length + 1)).sort(),
    );
  });

  it('removes the groups of launchers that are gone and keeps those of live ones', async () => {
    const root = lay(container);
    const layout = findGroupLayout(root) as GroupLayout;
    // spawnSync returns after the child has ended, so this id belongs to a process that is no
    // longer running.
    const gone = spawnSync('true').pid!;
    // The three names stand for a dead launcher, this live process, and a directory that only
    // begins alike. The last one guards against matching on the prefix quenara-run alone, which
    // would delete a directory that is not a run's group.
    for (const name of [`quenara-run-${gone}-3`, `quenara-run-${process.pid}-1`, 'quenara-runner-other']) mkdirSync(join(layout.memory.dir, name));
    await new RunGroups(layout).removeLeftovers();
    expect(existsSync(join(layout.memory.dir, `quenara-run-${gone}-3`))).toBe(false);
    expect(existsSync(join(layout.memory.dir, `quenara-run-${process.pid}-1`))).toBe(true);
    expect(existsSync(join(layout.memory.dir, 'quenara-runner-other'))).toBe(true);
  });
});
