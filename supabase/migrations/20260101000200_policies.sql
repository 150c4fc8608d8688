-- Who may read and write what.
--
-- A team account is a user with a team_accounts row; an organiser is a user in rally_admins.
-- Teams read the shared rally data and write only their own team's rows; organisers read
-- everything and write marks, team scores, messages and the handling of SOS alerts.
-- Anonymous callers read the team roster and nothing else.
--
-- Ids of the acting user (created_by, judged_by, handled_by) must be the caller's own, and
-- every team write carries the caller's team. Media URLs must point into the caller's team
-- folder of the public bucket. Comment signatures are written by the database.

-- Helpers -------------------------------------------------------------------------------------
-- Security definer so that policies can look up team_accounts and rally_admins without
-- going through those tables' own policies (which call these helpers again).

create or replace function public.my_team_id() returns uuid
language sql stable security definer set search_path = ''
as $$
  select ta.team_id from public.team_accounts ta where ta.user_id = auth.uid()
$$;

create or replace function public.is_rally_admin() returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.rally_admins ra where ra.user_id = auth.uid())
$$;

-- A team account or an organiser: the accounts that take part in the rally.
create or replace function public.is_rally_member() returns boolean
language sql stable security definer set search_path = ''
as $$
  select public.my_team_id() is not null or public.is_rally_admin()
$$;

-- A public URL of the bucket "mission-media" inside the folder of the given team, on any host
-- (the local server and the hosted project differ). No dot segments or encoded separators, so
-- a URL cannot climb out of the team folder once a browser normalises it. None is accepted:
-- it stores no URL at all.
create or replace function public.is_team_media_url(url text, team uuid) returns boolean
language sql immutable set search_path = ''
as $$
  select url is null or (
    team is not null
    and url ~ ('^https?://[^/?#]+/storage/v1/object/public/mission-media/' || team::text || '/[^/?#]')
    and url !~ '/\.\.?(/|[?#]|$)'
    and url !~* '%2e|%2f|%5c|\\'
  )
$$;

revoke execute on function public.my_team_id(), public.is_rally_admin(), public.is_rally_member(),
  public.is_team_media_url(text, uuid) from public;
grant execute on function public.my_team_id(), public.is_rally_admin(), public.is_rally_member(),
  public.is_team_media_url(text, uuid) to anon, authenticated, service_role;

-- Triggers ------------------------------------------------------------------------------------

-- The comment's signature is the writer's team label, whatever the client sent, so no team can
-- sign with another team's name. team_id itself is held to the caller's team by the policy.
create or replace function public.feed_comments_set_team_label() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  _number integer;
  _name text;
begin
  select t.team_number, t.name into _number, _name from public.teams t where t.id = new.team_id;
  if _number is null then
    new.team_label := 'Équipe du rallye';
  else
    new.team_label := 'Équipe '
      || case when _number between 0 and 9 then '0' || _number::text else _number::text end
      || ' · ' || coalesce(_name, '');
  end if;
  return new;
end
$$;

create trigger feed_comments_set_team_label
  before insert on public.feed_comments
  for each row execute function public.feed_comments_set_team_label();

-- A device token belongs to whoever registered it last: a phone on which another team signs in
-- must move its row to that team. The app upserts on expo_push_token, and on the update path
-- of an upsert the UPDATE policy is checked against the EXISTING row, which belongs to the
-- other team, so a policy alone would either refuse the move or, if it allowed updating any
-- token row, let a team take over every device's row with a plain UPDATE. Instead, before
-- the insert, this trigger removes the row of that exact token when it is held by another user
-- or team: only a caller who knows the token can move it, and the insert then goes through the
-- ordinary own-team INSERT policy. The deletion runs inside the statement, so a refused insert
-- rolls it back.
create or replace function public.push_tokens_take_over() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if auth.uid() is not null
     and new.user_id = auth.uid()
     and new.team_id = public.my_team_id() then
    delete from public.push_tokens p
     where p.expo_push_token = new.expo_push_token
       and (p.user_id <> new.user_id or p.team_id <> new.team_id);
  end if;
  return new;
end
$$;

create trigger push_tokens_take_over
  before insert on public.push_tokens
  for each row execute function public.push_tokens_take_over();

-- Grants --------------------------------------------------------------------------------------
-- The platform grants the API roles every right on new tables; start from nothing (TRUNCATE
-- and the others would bypass the policies) and give back what the rules below need.
revoke all on all tables in schema public from anon, authenticated;

grant select on public.teams to anon, authenticated;
grant update (score) on public.teams to authenticated;
grant select on public.missions to authenticated;
grant select on public.team_accounts to authenticated;
grant select on public.rally_admins to authenticated;
grant select, insert, update on public.push_tokens to authenticated;
grant select, insert on public.rally_notifications to authenticated;
grant select, insert, update on public.gps_positions to authenticated;
grant select, insert on public.mission_submissions to authenticated;
grant select, insert, update on public.mission_scores to authenticated;
grant select, insert on public.rally_feed_posts to authenticated;
grant select, insert, update, delete on public.feed_reactions to authenticated;
grant select, insert on public.feed_comments to authenticated;
grant select, insert, update, delete on public.feed_comment_reactions to authenticated;
grant select, insert on public.rally_sos_alerts to authenticated;
grant update (status, updated_at, handled_by) on public.rally_sos_alerts to authenticated;

-- Row-level security --------------------------------------------------------------------------
alter table public.teams enable row level security;
alter table public.missions enable row level security;
alter table public.team_accounts enable row level security;
alter table public.rally_admins enable row level security;
alter table public.push_tokens enable row level security;
alter table public.rally_notifications enable row level security;
alter table public.gps_positions enable row level security;
alter table public.mission_submissions enable row level security;
alter table public.mission_scores enable row level security;
alter table public.rally_feed_posts enable row level security;
alter table public.feed_reactions enable row level security;
alter table public.feed_comments enable row level security;
alter table public.feed_comment_reactions enable row level security;
alter table public.rally_sos_alerts enable row level security;

-- teams: the roster is public (the app loads it before sign-in); organisers write the score
-- column only (column grant above).
create policy "roster is public" on public.teams
  for select to anon, authenticated using (true);
create policy "organisers set team scores" on public.teams
  for update to authenticated
  using ((select public.is_rally_admin()))
  with check ((select public.is_rally_admin()));

create policy "members read missions" on public.missions
  for select to authenticated using ((select public.is_rally_member()));

create policy "own account link, organisers all" on public.team_accounts
  for select to authenticated
  using (user_id = (select auth.uid()) or (select public.is_rally_admin()));

create policy "own organiser row, organisers all" on public.rally_admins
  for select to authenticated
  using (user_id = (select auth.uid()) or (select public.is_rally_admin()));

-- push_tokens: see push_tokens_take_over for how a token moves between teams. An upsert
-- (INSERT ... ON CONFLICT) also checks the SELECT policy against the written row, so a team
-- must be able to read its own token rows for the registration to pass.
create policy "own tokens, organisers all" on public.push_tokens
  for select to authenticated
  using (
    (user_id = (select auth.uid()) and team_id = (select public.my_team_id()))
    or (select public.is_rally_admin())
  );
create policy "teams register own tokens" on public.push_tokens
  for insert to authenticated
  with check (user_id = (select auth.uid()) and team_id = (select public.my_team_id()));
create policy "teams refresh own tokens" on public.push_tokens
  for update to authenticated
  using (user_id = (select auth.uid()) and team_id = (select public.my_team_id()))
  with check (user_id = (select auth.uid()) and team_id = (select public.my_team_id()));

create policy "messages for everyone or for the own team" on public.rally_notifications
  for select to authenticated
  using (
    (select public.is_rally_admin())
    or (
      (select public.my_team_id()) is not null
      and (audience = 'all' or (audience = 'team' and target_team_id = (select public.my_team_id())))
    )
  );
create policy "organisers publish messages" on public.rally_notifications
  for insert to authenticated
  with check ((select public.is_rally_admin()) and created_by = (select auth.uid()));

create policy "members read positions" on public.gps_positions
  for select to authenticated using ((select public.is_rally_member()));
create policy "teams share own position" on public.gps_positions
  for insert to authenticated with check (team_id = (select public.my_team_id()));
create policy "teams move own position" on public.gps_positions
  for update to authenticated
  using (team_id = (select public.my_team_id()))
  with check (team_id = (select public.my_team_id()));

create policy "members read submissions" on public.mission_submissions
  for select to authenticated using ((select public.is_rally_member()));
create policy "teams submit own missions with own media" on public.mission_submissions
  for insert to authenticated
  with check (
    team_id = (select public.my_team_id())
    and public.is_team_media_url(photo_url, team_id)
    and public.is_team_media_url(selfie_url, team_id)
    and public.is_team_media_url(video_url, team_id)
    and public.is_team_media_url(evidence_url, team_id)
  );

create policy "organisers read marks" on public.mission_scores
  for select to authenticated using ((select public.is_rally_admin()));
create policy "organisers give marks" on public.mission_scores
  for insert to authenticated
  with check ((select public.is_rally_admin()) and judged_by = (select auth.uid()));
create policy "organisers change marks" on public.mission_scores
  for update to authenticated
  using ((select public.is_rally_admin()))
  with check ((select public.is_rally_admin()) and judged_by = (select auth.uid()));

create policy "members read feed posts" on public.rally_feed_posts
  for select to authenticated using ((select public.is_rally_member()));
create policy "teams publish own photos" on public.rally_feed_posts
  for insert to authenticated
  with check (team_id = (select public.my_team_id()) and public.is_team_media_url(photo_url, team_id));

create policy "members read reactions" on public.feed_reactions
  for select to authenticated using ((select public.is_rally_member()));
create policy "teams react" on public.feed_reactions
  for insert to authenticated with check (team_id = (select public.my_team_id()));
create policy "teams change own reaction" on public.feed_reactions
  for update to authenticated
  using (team_id = (select public.my_team_id()))
  with check (team_id = (select public.my_team_id()));
create policy "teams withdraw own reaction" on public.feed_reactions
  for delete to authenticated using (team_id = (select public.my_team_id()));

create policy "members read comments" on public.feed_comments
  for select to authenticated using ((select public.is_rally_member()));
create policy "teams comment" on public.feed_comments
  for insert to authenticated with check (team_id = (select public.my_team_id()));

create policy "members read comment reactions" on public.feed_comment_reactions
  for select to authenticated using ((select public.is_rally_member()));
create policy "teams react to comments" on public.feed_comment_reactions
  for insert to authenticated with check (team_id = (select public.my_team_id()));
create policy "teams change own comment reaction" on public.feed_comment_reactions
  for update to authenticated
  using (team_id = (select public.my_team_id()))
  with check (team_id = (select public.my_team_id()));
create policy "teams withdraw own comment reaction" on public.feed_comment_reactions
  for delete to authenticated using (team_id = (select public.my_team_id()));

-- SOS: a team sees and raises its own alerts; organisers see all and change their status
-- (column grant above: status, updated_at, handled_by).
create policy "own team alerts, organisers all" on public.rally_sos_alerts
  for select to authenticated
  using (team_id = (select public.my_team_id()) or (select public.is_rally_admin()));
create policy "teams raise own alerts" on public.rally_sos_alerts
  for insert to authenticated
  with check (
    team_id = (select public.my_team_id())
    and created_by = (select auth.uid())
    and handled_by is null
  );
create policy "organisers handle alerts" on public.rally_sos_alerts
  for update to authenticated
  using ((select public.is_rally_admin()))
  with check ((select public.is_rally_admin()) and handled_by = (select auth.uid()));
