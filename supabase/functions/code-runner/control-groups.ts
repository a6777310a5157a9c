import { mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Control groups for runs: every process of a run, and the kernel memory of the files it makes,
 * counted and bounded as one. A machine may keep each controller on the unified hierarchy or on
 * an older per-controller one (or both, with the controllers split between them), so each of the
 * three things a run needs is taken from wherever this process can make groups for it.
 */

type Need = 'memory' | 'pids' | 'cpu';

interface Place {
  /** This process's own group in that hierarchy: run groups are made beneath it. */
  dir: string;
  unified: boolean;
}

export interface GroupLayout { memory: Place; pids: Place; cpu: Place }

const MB = 1024 * 1024;
/** Names of run groups: the launcher's process id tells a live launcher's groups from a dead one's. */
const GROUP_NAME = /^quenara-run-(\d+)-\d+$/;

interface Mount { root: string; point: string; unified: boolean; controllers: string[] }

function readText(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

function mounts(mountinfo: string): Mount[] {
  const found: Mount[] = [];
  for (const line of mountinfo.split('\n')) {
    const [left, right] = line.split(' - ');
    if (!left || !right) continue;
    const fields = left.split(' ');
    const [type, , superOptions = ''] = right.split(' ');
    if (type !== 'cgroup' && type !== 'cgroup2') continue;
    const unescape = (path: string) => path.replace(/\\(\d{3})/g, (_, octal: string) => String.fromCharCode(parseInt(octal, 8)));
    found.push({ root: unescape(fields[3]), point: unescape(fields[4]), unified: type === 'cgroup2', controllers: superOptions.split(',') });
  }
  return found;
}

/** The folder of group `path` under a mount whose own root is `root`, if the mount shows it. */
function under(mount: Mount, path: string): string | undefined {
  const inside = mount.root === '/' ? path : path === mount.root || path.startsWith(`${mount.root}/`) ? path.slice(mount.root.length) : undefined;
  return inside === undefined ? undefined : join(mount.point, inside).replace(/(.)\/$/, '$1');
}

/** Whether a group can be made (and removed again) beneath `dir`. */
function canMakeGroups(dir: string): boolean {
  const probe = join(dir, `quenara-probe-${process.pid}`);
  try {
    mkdirSync(probe);
    rmdirSync(probe);
    return true;
  } catch {
    return false;
  }
}

/** Turns `controller` on for the groups beneath `dir` on the unified hierarchy, if it can be. */
function delegated(dir: string, controller: string): boolean {
  const enabled = () => (readText(join(dir, 'cgroup.subtree_control')) ?? '').split(/\s+/).includes(controller);
  if (enabled()) return true;
  if (!(readText(join(dir, 'cgroup.controllers')) ?? '').split(/\s+/).includes(controller)) return false;
  try {
    writeFileSync(join(dir, 'cgroup.subtree_control'), `+${controller}`);
  } catch {
    return false;
  }
  return enabled();
}

/**
 * Where this process can make run groups for memory, processes and processor time, or the one
 * sentence saying what is missing. `root` stands for `/` so a test can lay out a machine of its own.
 */
export function findGroupLayout(root = '/'): GroupLayout | string {
  const mountinfo = readText(join(root, 'proc/self/mountinfo'));
  const membership = readText(join(root, 'proc/self/cgroup'));
  if (mountinfo === undefined || membership === undefined) return 'this machine shows no control groups';
  const all = mounts(mountinfo).map((m) => ({ ...m, point: join(root, m.point) }));
  let unified: Place | undefined;
  const legacy = new Map<string, Place>();
  for (const line of membership.split('\n')) {
    const match = /^(\d+):([^:]*):(.*)$/.exec(line.trim());
    if (!match) continue;
    const [, id, names, path] = match;
    if (id === '0' && names === '') {
      const mount = all.find((m) => m.unified);
      const dir = mount && under(mount, path);
      if (dir && canMakeGroups(dir)) unified = { dir, unified: true };
      continue;
    }
    for (const name of names.split(',')) {
      const mount = all.find((m) => !m.unified && m.controllers.includes(name));
      const dir = mount && under(mount, path);
      if (dir && canMakeGroups(dir)) legacy.set(name, { dir, unified: false });
    }
  }
  const pick = (need: Need): Place | undefined => {
    // Processor time is counted by every unified group, with or without the cpu controller.
    if (unified && (need === 'cpu' || delegated(unified.dir, need))) return unified;
    return legacy.get(need === 'cpu' ? 'cpuacct' : need);
  };
  const memory = pick('memory');
  const pids = pick('pids');
  const cpu = pick('cpu');
  const missing = [!memory && 'memory', !pids && 'processes', !cpu && 'processor time'].filter(Boolean);
  if (missing.length > 0) return `this server may make no control group for ${missing.join(', ').replace(/, ([^,]*)$/, ' and $1')}`;
  return { memory: memory!, pids: pids!, cpu: cpu! };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function processesOf(dir: string): number[] {
  return (readText(join(dir, 'cgroup.procs')) ?? '').split('\n').filter(Boolean).map(Number);
}

/** Kills every process in the folders' groups, again until none is left (a dying fork bomb still forks). */
async function killAll(dirs: string[], unified: string | undefined): Promise<void> {
  if (unified) {
    try {
      writeFileSync(join(unified, 'cgroup.kill'), '1');
    } catch {}
  }
  for (let round = 0; round < 50; round += 1) {
    const pids = dirs.flatMap(processesOf);
    if (pids.length === 0) return;
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {}
    }
    await sleep(round < 10 ? 10 : 100);
  }
}

/** Removes group folders; the kernel refuses while the last processes are still being torn down. */
async function removeDirs(dirs: string[]): Promise<void> {
  for (const dir of dirs) {
    for (let attempt = 0; attempt < 60; attempt += 1) {
      try {
        rmdirSync(dir);
        break;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOENT') break;
        if (code !== 'EBUSY' || attempt === 59) break;
        await sleep(attempt < 10 ? 20 : 100);
      }
    }
  }
}

/** The numbers in a flat-keyed file such as memory.events or cpu.stat. */
function keyed(path: string): Record<string, number> {
  const values: Record<string, number> = {};
  for (const line of (readText(path) ?? '').split('\n')) {
    const [key, value] = line.trim().split(/\s+/);
    if (key && value !== undefined) values[key] = Number(value);
  }
  return values;
}

/** One run's group, in each hierarchy the layout uses. */
export class RunGroup {
  readonly #layout: GroupLayout;
  readonly #dirs: Record<Need, string>;

  constructor(layout: GroupLayout, name: string) {
    this.#layout = layout;
    this.#dirs = { memory: join(layout.memory.dir, name), pids: join(layout.pids.dir, name), cpu: join(layout.cpu.dir, name) };
    const made: string[] = [];
    try {
      for (const dir of this.folders()) {
        mkdirSync(dir);
        made.push(dir);
      }
    } catch (error) {
      for (const dir of made.reverse()) {
        try {
          rmdirSync(dir);
        } catch {}
      }
      throw error;
    }
  }

  /** The distinct folders of the group (two needs may share one hierarchy). */
  folders(): string[] {
    return [...new Set(Object.values(this.#dirs))];
  }

  /** The files a process writes its own id into to join the group in every hierarchy. */
  joinFiles(): string[] {
    return this.folders().map((dir) => join(dir, 'cgroup.procs'));
  }

  /**
   * Bounds the memory of every process of the group together, their files in memory and the
   * kernel's records of those files included, with no swap to spill into.
   */
  limitMemory(mb: number): void {
    const bytes = String(mb * MB);
    const dir = this.#dirs.memory;
    if (this.#layout.memory.unified) {
      writeFileSync(join(dir, 'memory.max'), bytes);
      for (const [file, value] of [['memory.swap.max', '0'], ['memory.oom.group', '1']]) {
        try {
          writeFileSync(join(dir, file), value);
        } catch {}
      }
      return;
    }
    // The older hierarchy keeps memory plus swap at or above memory alone, so the order of the two
    // writes depends on whether the limit goes up or down.
    const swapFile = join(dir, 'memory.memsw.limit_in_bytes');
    const hasSwapLimit = readText(swapFile) !== undefined;
    try {
      writeFileSync(join(dir, 'memory.limit_in_bytes'), bytes);
      if (hasSwapLimit) writeFileSync(swapFile, bytes);
    } catch {
      if (hasSwapLimit) writeFileSync(swapFile, bytes);
      writeFileSync(join(dir, 'memory.limit_in_bytes'), bytes);
    }
  }

  limitProcesses(count: number): void {
    writeFileSync(join(this.#dirs.pids, 'pids.max'), String(count));
  }

  /** Processor time of every process the group has held, in seconds. */
  cpuSeconds(): number {
    if (this.#layout.cpu.unified) return (keyed(join(this.#dirs.cpu, 'cpu.stat')).usage_usec ?? 0) / 1e6;
    return Number(readText(join(this.#dirs.cpu, 'cpuacct.usage')) ?? 0) / 1e9;
  }

  /** Processes the kernel killed because the group had used all its memory. */
  memoryKills(): number {
    const file = this.#layout.memory.unified ? 'memory.events' : 'memory.oom_control';
    return keyed(join(this.#dirs.memory, file)).oom_kill ?? 0;
  }

  /** The most memory the group has held since the last `resetPeak`, in kilobytes, if the kernel keeps it. */
  peakKb(): number | null {
    const file = this.#layout.memory.unified ? 'memory.peak' : 'memory.max_usage_in_bytes';
    const text = readText(join(this.#dirs.memory, file));
    return text === undefined ? null : Math.round(Number(text) / 1024);
  }

  /** Starts the peak over, where the kernel allows it (an older one keeps the compiler's in it). */
  resetPeak(): void {
    const file = this.#layout.memory.unified ? 'memory.peak' : 'memory.max_usage_in_bytes';
    try {
      writeFileSync(join(this.#dirs.memory, file), '0');
    } catch {}
  }

  kill(): Promise<void> {
    const need = (['cpu', 'memory', 'pids'] as const).find((n) => this.#layout[n].unified);
    return killAll(this.folders(), need && this.#dirs[need]);
  }

  /** Ends whatever is left in the group and removes it. */
  async remove(): Promise<void> {
    await this.kill();
    await removeDirs(this.folders());
  }
}

/** Makes the run groups of one launcher, each named after it. */
export class RunGroups {
  readonly layout: GroupLayout;
  #next = 1;

  constructor(layout: GroupLayout) {
    this.layout = layout;
  }

  create(): RunGroup {
    return new RunGroup(this.layout, `quenara-run-${process.pid}-${this.#next++}`);
  }

  /**
   * Removes the groups of launchers that are gone (a crash leaves them behind), ending anything
   * still in them first.
   */
  async removeLeftovers(): Promise<void> {
    const parents = [...new Set([this.layout.memory, this.layout.pids, this.layout.cpu])];
    const stale: { dir: string; unified: boolean }[] = [];
    for (const place of parents) {
      let names: string[] = [];
      try {
        names = readdirSync(place.dir);
      } catch {}
      for (const name of names) {
        const match = GROUP_NAME.exec(name);
        if (match && !isAlive(Number(match[1]))) stale.push({ dir: join(place.dir, name), unified: place.unified });
      }
    }
    for (const { dir, unified } of stale) await killAll([dir], unified ? dir : undefined);
    await removeDirs(stale.map(({ dir }) => dir));
  }
}
