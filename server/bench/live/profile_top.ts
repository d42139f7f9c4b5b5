import { readFile, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { formatTable } from '../stats.ts';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** The functions with the most self time in a V8 CPU profile, as a table. */
export async function topOfProfile(path: string, count: number): Promise<string> {
  const profile = JSON.parse(await readFile(path, 'utf8')) as CpuProfile;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const selfTime = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const node = byId.get(id);
    const delta = profile.timeDeltas[i] ?? 0;
    if (!node) return;
    const { functionName, url, lineNumber } = node.callFrame;
    const file = url.replace(/^.*node_modules\//, '').replace(/^.*\/server\//, '');
    const key =
      `${functionName || '(anonymous)'} ${file ? `${file}:${lineNumber + 1}` : ''}`.trim();
    selfTime.set(key, (selfTime.get(key) ?? 0) + delta);
    total += delta;
  });
  const top = [...selfTime.entries()].sort((a, b) => b[1] - a[1]).slice(0, count);
  return formatTable(
    ['function', 'self %'],
    top.map(([key, time]) => [key, `${((time / total) * 100).toFixed(1)} %`]),
  );
}

/** The top of each instance's profile in `profileDir` (one folder per instance). */
export async function instanceProfileTops(profileDir: string, count = 15): Promise<string[]> {
  const lines: string[] = [];
  for (const instance of (await readdir(profileDir)).sort()) {
    const folder = join(profileDir, instance);
    // The module loader's thread writes a profile of its own; the main thread's is the largest.
    const files = await Promise.all(
      (await readdir(folder)).map(async (name) => ({
        name,
        size: (await stat(join(folder, name))).size,
      })),
    );
    const main = files.sort((a, b) => b.size - a.size)[0];
    if (!main) continue;
    lines.push(`CPU profile of ${instance} (${join(folder, main.name)}), top self time`, '');
    lines.push(await topOfProfile(join(folder, main.name), count), '');
  }
  return lines;
}
