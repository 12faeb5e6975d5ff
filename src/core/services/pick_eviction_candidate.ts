// Which obsolete file to evict next for a shortfall: the one that starts the smallest group covering it.

export interface EvictionCandidate {
  readonly name: string;
  readonly size: number;
}

export function _pickEvictionCandidate<T extends EvictionCandidate>(candidates: readonly T[], shortfall: number): T {
  const sorted = [...candidates].sort((a, b) => a.size - b.size);
  const groups: T[][] = [];
  const single = sorted.find((c) => c.size >= shortfall);
  if (single !== undefined) groups.push([single]);
  const smaller = sorted.filter((c) => c.size < shortfall);
  for (const order of [smaller, [...smaller].reverse()]) {
    const group: T[] = [];
    let total = 0;
    for (const c of order) {
      if (total >= shortfall) break;
      group.push(c);
      total += c.size;
    }
    if (total >= shortfall && group.length > 0) groups.push(group);
  }
  if (groups.length === 0) {
    const largest = sorted[sorted.length - 1];
    if (largest === undefined) throw new RangeError("No eviction candidates");
    return largest;
  }
  const totalOf = (group: readonly T[]) => group.reduce((sum, c) => sum + c.size, 0);
  // A stable sort keeps the order a, b, c for equal totals.
  const best = [...groups].sort((a, b) => totalOf(a) - totalOf(b))[0] as T[];
  return best[0] as T;
}
