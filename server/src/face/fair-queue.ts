// Waiting face jobs, served in turn per caller: one employee sending many photos waits behind their own
// jobs, not in front of everyone else's.

export type FairQueue<T> = {
  readonly size: number;
  push(key: string, item: T): void;
  /** ahead of every other waiting job (a job to retry after its worker died) */
  pushFront(key: string, item: T): void;
  /** the next job: the first of the key whose turn it is */
  shift(): T | undefined;
  remove(item: T): boolean;
  drain(): T[];
};

export function createFairQueue<T>(): FairQueue<T> {
  const byKey = new Map<string, T[]>();
  // keys with waiting jobs, in the order of their turns
  let turns: string[] = [];
  let size = 0;
  const listOf = (key: string): T[] => {
    let list = byKey.get(key);
    if (!list) {
      list = [];
      byKey.set(key, list);
    }
    return list;
  };
  return {
    get size() {
      return size;
    },
    push(key, item) {
      const list = listOf(key);
      if (list.length === 0) turns.push(key);
      list.push(item);
      size += 1;
    },
    pushFront(key, item) {
      const list = listOf(key);
      if (list.length > 0) turns = turns.filter((k) => k !== key);
      turns.unshift(key);
      list.unshift(item);
      size += 1;
    },
    shift() {
      const key = turns.shift();
      if (key === undefined) return undefined;
      const list = byKey.get(key)!;
      const item = list.shift()!;
      size -= 1;
      if (list.length > 0) turns.push(key);
      else byKey.delete(key);
      return item;
    },
    remove(item) {
      for (const [key, list] of byKey) {
        const i = list.indexOf(item);
        if (i < 0) continue;
        list.splice(i, 1);
        size -= 1;
        if (list.length === 0) {
          byKey.delete(key);
          turns = turns.filter((k) => k !== key);
        }
        return true;
      }
      return false;
    },
    drain() {
      const all = turns.flatMap((k) => byKey.get(k) ?? []);
      byKey.clear();
      turns = [];
      size = 0;
      return all;
    },
  };
}
