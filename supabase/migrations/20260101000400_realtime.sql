-- Change feeds the app listens to: organiser messages, team positions and SOS alerts.
-- Adding a table that is already published fails, so each is added only when missing.
do $$
declare
  _table text;
begin
  foreach _table in array array['rally_notifications', 'gps_positions', 'rally_sos_alerts'] loop
    if not exists (
      select 1 from pg_publication_tables
       where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = _table
    ) then
      execute format('alter publication supabase_realtime add table public.%I', _table);
    end if;
  end loop;
end
$$;
