/*
 * CPU time of processes and of the whole machine, from Linux's /proc: what a run cost the server,
 * the database and the load generators, and how many cores were left idle by everyone else on the
 * machine. Off Linux every figure reads as NaN.
 */
import { readdirSync, readFileSync } from 'node:fs';

/** Clock ticks a second of /proc's times (USER_HZ, 100 on every Linux build of note). */
const TICKS_PER_SECOND = 100;

function statFields(pid: number): string[] | null {
  try {
    const text = readFileSync(`/proc/${String(pid)}/stat`, 'utf8');
    // The command name is in parentheses and may hold spaces; the fields after it are plain.
    return text.slice(text.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** Seconds of CPU a process has used so far, its threads included; 0 once it is gone. */
function cpuSecondsOf(pid: number): number {
  const fields = statFields(pid);
  // utime and stime: the 14th and 15th fields of the whole line, 12th and 13th after the name.
  return fields === null ? 0 : (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

/** Every process by its parent, with its command name. */
function processesByParent(): Map<number, { pid: number; command: string }[]> {
  const parents = new Map<number, { pid: number; command: string }[]>();
  let entries: string[] = [];
  try {
    entries = readdirSync('/proc');
  } catch {
    // Not Linux: no processes to tell.
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    const pid = Number(entry);
    const parent = Number(statFields(pid)?.[1]);
    let command = '';
    try {
      command = readFileSync(`/proc/${entry}/comm`, 'utf8').trim();
    } catch {
      continue;
    }
    const children = parents.get(parent) ?? [];
    children.push({ pid, command });
    parents.set(parent, children);
  }
  return parents;
}

/** `root` and every process below it. */
export function processTree(root: number): number[] {
  const parents = processesByParent();
  const tree = [root];
  for (let i = 0; i < tree.length; i += 1)
    tree.push(...(parents.get(tree[i] ?? -1) ?? []).map((child) => child.pid));
  return tree;
}

/** The processes `parent` started that run `command` (the server's worker processes, say). */
export function childrenOf(parent: number, command: string): number[] {
  return (processesByParent().get(parent) ?? [])
    .filter((child) => child.command === command)
    .map((child) => child.pid);
}

/** The process whose child `pid` is. */
export function parentOf(pid: number): number {
  return Number(statFields(pid)?.[1] ?? NaN);
}

/** CPU seconds used so far by each of `pids`, its threads included. */
export function cpuSeconds(pids: readonly number[]): number[] {
  return pids.map(cpuSecondsOf);
}

/** CPU seconds used so far by the process trees under `roots`. */
export function treeCpuSeconds(roots: readonly number[]): number {
  return roots.flatMap(processTree).reduce((sum, pid) => sum + cpuSecondsOf(pid), 0);
}

/** Seconds every core of the machine has spent idle so far, summed. */
export function machineIdleSeconds(): number {
  try {
    const line = readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '';
    const [, , , , idle, iowait] = line.split(/\s+/);
    return (Number(idle) + Number(iowait)) / TICKS_PER_SECOND;
  } catch {
    return NaN;
  }
}
