// Requests still waiting for their answer, per app store. A second tap on the same post or
// comment while its reaction request waits is ignored: the own reaction that decides between
// removal and replacement is only known once the first answer has been applied.
const pendingByStore = new WeakMap<object, Set<string>>();

export function claim(store: object, key: string): boolean {
  let set = pendingByStore.get(store);
  if (!set) pendingByStore.set(store, (set = new Set()));
  if (set.has(key)) return false;
  set.add(key);
  return true;
}

export function release(store: object, key: string) {
  pendingByStore.get(store)?.delete(key);
}
