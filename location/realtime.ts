// Opens a change feed for a loader run. The client hands back an existing channel of the same
// name until its leave has been answered, so a run that follows a cancelled one first waits for
// that removal; otherwise it would bind to the channel that is going away.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import type { LoaderRun } from '../app/loader';

const pendingRemovals = new WeakMap<SupabaseClient, Map<string, Promise<unknown>>>();

export interface ChangeBinding {
  table: string;
  onChange: () => void;
}

export async function openChangeFeed(
  backend: SupabaseClient,
  run: LoaderRun,
  name: string,
  bindings: ChangeBinding[],
  onStatus?: (status: string) => void,
): Promise<RealtimeChannel | null> {
  let removals = pendingRemovals.get(backend);
  if (!removals) {
    removals = new Map();
    pendingRemovals.set(backend, removals);
  }
  const previous = removals.get(name);
  if (previous) await previous.catch(() => undefined);
  if (!run.current) return null;

  let channel = backend.channel(name);
  for (const b of bindings) {
    channel = channel.on('postgres_changes', { event: '*', schema: 'public', table: b.table }, () =>
      b.onChange(),
    );
  }
  channel.subscribe((status) => onStatus?.(status));
  run.onCancel(() => {
    const removal = backend.removeChannel(channel).finally(() => {
      if (removals.get(name) === removal) removals.delete(name);
    });
    removals.set(name, removal);
  });
  return channel;
}
