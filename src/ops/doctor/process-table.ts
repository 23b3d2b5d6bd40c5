/**
 * What the doctor reads of other processes, from Linux's /proc: who holds a POSIX lock on a
 * file, who listens on a TCP port, a process's command line and capabilities. Only reads; an
 * answer of `undefined` means "cannot tell here" (no /proc, or no right to look).
 */
import { readdir, readFile, readlink, stat } from 'node:fs/promises';
import path from 'node:path';

export interface ProcessTable {
  /** The processes holding a lock on the file; [] when none; undefined when it cannot be told. */
  lockHolders(file: string): Promise<number[] | undefined>;
  /** The processes with a socket listening on the TCP port; undefined when it cannot be told. */
  portListeners(port: number): Promise<{ listening: boolean; pids: number[] } | undefined>;
  commandLine(pid: number): Promise<string | undefined>;
  /** The effective capability set (CapEff) of a process, or of this one. */
  capabilities(pid: number | 'self'): Promise<bigint | undefined>;
}

async function readText(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, 'utf8');
  } catch {
    return undefined;
  }
}

/** Linux's split of a device number into the major:minor that /proc/locks prints in hex. */
function deviceText(dev: number): string {
  const major = Math.floor(dev / 256) & 0xfff;
  const minor = (dev & 0xff) | (Math.floor(dev / 4096) & 0xfff00);
  return `${major.toString(16).padStart(2, '0')}:${minor.toString(16).padStart(2, '0')}`;
}

const LISTEN = '0A';
const SECRET_OPTION = /^--?[\w-]*(pin|token|password|passwd|secret|key)[\w-]*$/i;

/** A command line as it may be shown: the values of options that name a secret are masked. */
export function maskSecrets(words: string[]): string[] {
  return words.map((word, i) => {
    const [flag, value] = word.split(/=(.*)/s);
    if (value !== undefined && SECRET_OPTION.test(flag!)) return `${flag}=***`;
    const previous = words[i - 1];
    return previous !== undefined && SECRET_OPTION.test(previous) && !word.startsWith('-') ? '***' : word;
  });
}
const PROCESS_LIMIT = 100_000;

export function procTable(root = '/proc'): ProcessTable {
  const listeningInodes = async (port: number): Promise<Set<string> | undefined> => {
    const tables = await Promise.all(['tcp', 'tcp6'].map((name) => readText(path.join(root, 'net', name))));
    if (tables.every((text) => text === undefined)) return undefined;
    const inodes = new Set<string>();
    for (const text of tables) {
      for (const line of (text ?? '').split('\n').slice(1)) {
        const fields = line.trim().split(/\s+/);
        const local = fields[1];
        if (!local || fields[3] !== LISTEN) continue;
        const portHex = local.slice(local.lastIndexOf(':') + 1);
        if (Number.parseInt(portHex, 16) === port && fields[9]) inodes.add(fields[9]);
      }
    }
    return inodes;
  };

  const socketOwners = async (inodes: Set<string>): Promise<number[]> => {
    const wanted = new Set([...inodes].map((inode) => `socket:[${inode}]`));
    const owners: number[] = [];
    const entries = await readdir(root).catch(() => [] as string[]);
    for (const entry of entries.slice(0, PROCESS_LIMIT)) {
      if (!/^\d+$/.test(entry)) continue;
      const fdDir = path.join(root, entry, 'fd');
      const fds = await readdir(fdDir).catch(() => [] as string[]);
      for (const fd of fds) {
        const target = await readlink(path.join(fdDir, fd)).catch(() => '');
        if (wanted.has(target)) {
          owners.push(Number(entry));
          break;
        }
      }
    }
    return owners;
  };

  return {
    async lockHolders(file) {
      const locks = await readText(path.join(root, 'locks'));
      if (locks === undefined) return undefined;
      let info;
      try {
        info = await stat(file);
      } catch {
        return [];
      }
      const where = `${deviceText(info.dev)}:${info.ino}`;
      const holders = new Set<number>();
      for (const line of locks.split('\n')) {
        // "1: POSIX  ADVISORY  WRITE 5045 fe:00:2147432 1073741824 1073742335"; a waiting lock's line has "->"
        const fields = line.trim().split(/\s+/);
        if (fields[1] === '->') continue;
        if (fields[5] === where) holders.add(Number(fields[4]));
      }
      return [...holders].filter((pid) => Number.isSafeInteger(pid) && pid > 0);
    },
    async portListeners(port) {
      const inodes = await listeningInodes(port);
      if (!inodes) return undefined;
      if (inodes.size === 0) return { listening: false, pids: [] };
      return { listening: true, pids: await socketOwners(inodes) };
    },
    async commandLine(pid) {
      const text = await readText(path.join(root, String(pid), 'cmdline'));
      if (!text) return undefined;
      return maskSecrets(text.split('\0').filter(Boolean)).join(' ').slice(0, 200);
    },
    async capabilities(pid) {
      const text = await readText(path.join(root, String(pid), 'status'));
      const hex = text && /^CapEff:\s*([0-9a-f]+)$/im.exec(text)?.[1];
      return hex ? BigInt(`0x${hex}`) : undefined;
    },
  };
}
