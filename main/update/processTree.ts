// The processes a process started, and theirs, read from /proc. A release's browser runs in
// a process group of its own, so ending the release's group leaves it running; the launcher
// ends every process of the tree before it starts another version on the same profile.
import fs from 'node:fs';

/** A process as seen at one moment: its start time tells it apart from a later one with its id. */
export interface ProcessInfo {
  pid: number;
  parent: number;
  started: string;
  zombie: boolean;
}

function readProcess(pid: number): ProcessInfo | null {
  let text: string;
  try {
    text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // The name in parentheses may hold spaces and parentheses: the fields follow the last one.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  const parent = Number(fields[1]);
  const started = fields[19];
  if (!Number.isInteger(parent) || started === undefined) return null;
  return { pid, parent, started, zombie: fields[0] === 'Z' };
}

function allProcesses(): ProcessInfo[] {
  let names: string[];
  try {
    names = fs.readdirSync('/proc');
  } catch {
    return [];
  }
  return names
    .filter((name) => /^\d+$/.test(name))
    .map((name) => readProcess(Number(name)))
    .filter((info): info is ProcessInfo => info !== null);
}

/** Every living process below the roots (not the roots themselves). Empty where there is no /proc. */
export function descendantsOf(roots: readonly number[]): ProcessInfo[] {
  const children = new Map<number, ProcessInfo[]>();
  for (const info of allProcesses()) {
    const list = children.get(info.parent) ?? [];
    list.push(info);
    children.set(info.parent, list);
  }
  const found: ProcessInfo[] = [];
  const queue = [...roots];
  while (queue.length > 0) {
    for (const child of children.get(queue.shift()!) ?? []) {
      if (found.some((known) => known.pid === child.pid)) continue;
      found.push(child);
      queue.push(child.pid);
    }
  }
  return found.filter((info) => !info.zombie);
}

/** Whether the process seen then is still running (not ended, not a zombie, its id not reused). */
export function stillRunning(info: ProcessInfo): boolean {
  const now = readProcess(info.pid);
  return now !== null && !now.zombie && now.started === info.started;
}

/** Sends `signal` to each process that is still the one seen. */
export function signalProcesses(processes: Iterable<ProcessInfo>, signal: NodeJS.Signals): void {
  for (const info of processes) {
    if (!stillRunning(info)) continue;
    try {
      process.kill(info.pid, signal);
    } catch {
      // ended meanwhile
    }
  }
}
