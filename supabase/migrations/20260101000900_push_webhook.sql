-- Calls the push-sender Edge Function after every insert into rally_notifications.
--
-- Only where the pg_net extension can be had (a hosted project): anywhere else, such as the
-- local server, which sends pushes itself, this migration changes nothing.
-- The function's address and the shared secret are read from Vault at call time, so neither
-- is written here; see docs/deploy-push.md:
--   select vault.create_secret('https://<project-ref>.supabase.co/functions/v1/push-sender', 'push_sender_url');
--   select vault.create_secret('<the PUSH_WEBHOOK_SECRET of the function>', 'push_webhook_secret');
-- Until both secrets exist the trigger sends nothing. A failing call never blocks the insert.

do $migration$
begin
  if not exists (select 1 from pg_available_extensions where name = 'pg_net') then
    raise notice 'pg_net is not available: no push webhook on this database';
    return;
  end if;

  create extension if not exists pg_net with schema extensions;

  create or replace function public.rally_notifications_push_webhook()
  returns trigger
  language plpgsql
  security definer
  set search_path = ''
  as $fn$
  declare
    _url text;
    _secret text;
  begin
    select decrypted_secret into _url from vault.decrypted_secrets where name = 'push_sender_url';
    select decrypted_secret into _secret from vault.decrypted_secrets where name = 'push_webhook_secret';
    if _url is null or _secret is null then
      raise warning 'push webhook: push_sender_url or push_webhook_secret missing from Vault';
      return new;
    end if;
    perform net.http_post(
      url := _url,
      body := jsonb_build_object(
        'type', tg_op,
        'schema', tg_table_schema,
        'table', tg_table_name,
        'record', to_jsonb(new)
      ),
      headers := jsonb_build_object(
        'Content-Type', 'application/json',
        'x-webhook-secret', _secret
      ),
      timeout_milliseconds := 5000
    );
    return new;
  exception when others then
    raise warning 'push webhook not called: %', sqlerrm;
    return new;
  end
  $fn$;

  revoke all on function public.rally_notifications_push_webhook() from public;
  if exists (select 1 from pg_roles where rolname = 'anon') then
    revoke all on function public.rally_notifications_push_webhook() from anon, authenticated;
  end if;

  drop trigger if exists rally_notifications_push_webhook on public.rally_notifications;
  create trigger rally_notifications_push_webhook
    after insert on public.rally_notifications
    for each row execute function public.rally_notifications_push_webhook();
end
$migration$;
