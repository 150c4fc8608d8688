-- Tables of the rally. Row ids are uuids: their text form is stable, is what the app builds
-- feed post ids from, and needs no sequence grants.

create table public.teams (
  id uuid primary key default gen_random_uuid(),
  team_number integer not null unique,
  name text not null,
  -- overall jury mark out of 20, written rounded to two decimals
  score numeric(5, 2) check (score between 0 and 20),
  created_at timestamptz not null default now()
);

create table public.missions (
  id uuid primary key,
  mission_number integer not null unique check (mission_number between 1 and 7),
  title text not null,
  created_at timestamptz not null default now()
);

-- The seven stations. mission_id columns refer to these ids, so they belong to the schema
-- and not to the demo data.
insert into public.missions (id, mission_number, title) values
  ('1215ffb5-3bf1-45ce-b1ca-1061dc918267', 1, 'Kasbah et gourmandises — Agdz'),
  ('bea7d8db-8765-4683-a29d-8af06d86e144', 2, 'Coopérative Nissae — Ksar Tissergate'),
  ('359f8f65-0bc9-4400-827f-011d13654c1c', 3, 'Coopérative Wahate Nour — Tamgroute'),
  ('89fad52f-1049-47a8-94ae-9548148afc10', 4, 'Coopérative Ksar Amzrou'),
  ('f0bf6b05-01bc-4805-bb80-50d161f8032f', 5, 'Projet de piscine municipale — Zagora'),
  ('950aa17f-65b0-401f-ac3d-8939f6642156', 6, 'Coopérative féminine Al Wafa — Tinzouline'),
  ('91332758-3937-44ff-b36c-30d212e2c65f', 7, 'Coopérative féminine — Aït Saoun')
on conflict (id) do nothing;

-- One sign-in account per team (shared by the team's phones).
create table public.team_accounts (
  user_id uuid primary key references auth.users (id) on delete cascade,
  team_id uuid not null references public.teams (id) on delete cascade,
  created_at timestamptz not null default now()
);
create index team_accounts_team_id_idx on public.team_accounts (team_id);

create table public.rally_admins (
  user_id uuid primary key references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);

create table public.push_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  team_id uuid not null references public.teams (id) on delete cascade,
  expo_push_token text not null unique,
  platform text not null default 'android' check (platform in ('android')),
  updated_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);
create index push_tokens_team_id_idx on public.push_tokens (team_id);

create table public.rally_notifications (
  id uuid primary key default gen_random_uuid(),
  title text not null check (btrim(title) <> ''),
  message text not null check (btrim(message) <> ''),
  notification_type text not null default 'info'
    check (notification_type in ('info', 'urgent', 'congratulations')),
  audience text not null default 'all' check (audience in ('all', 'team')),
  target_team_id uuid references public.teams (id) on delete cascade,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  constraint rally_notifications_team_target check (audience <> 'team' or target_team_id is not null)
);
create index rally_notifications_created_at_idx on public.rally_notifications (created_at desc);
create index rally_notifications_target_team_id_idx on public.rally_notifications (target_team_id);

-- The last known position of each team.
create table public.gps_positions (
  team_id uuid primary key references public.teams (id) on delete cascade,
  latitude double precision not null,
  longitude double precision not null,
  accuracy_m double precision,
  recorded_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index gps_positions_recorded_at_idx on public.gps_positions (recorded_at desc);

-- A team may submit a mission more than once; every row is kept.
create table public.mission_submissions (
  id uuid primary key default gen_random_uuid(),
  team_id uuid not null references public.teams (id) on delete cascade,
  mission_id uuid not null references public.missions (id),
  status text not null default 'pending' check (status in ('pending', 'validated', 'rejected')),
  -- json, not jsonb: the answers keep the order in which the team first touched each field
  questionnaire json not null default '{}'::json,
  photo_url text,
  selfie_url text,
  video_url text,
  evidence_url text,
  submitted_at timestamptz,
  validated_at timestamptz,
  created_at timestamptz not null default now()
);
create index mission_submissions_team_id_idx on public.mission_submissions (team_id);
create index mission_submissions_mission_id_idx on public.mission_submissions (mission_id);
create index mission_submissions_submitted_at_idx on public.mission_submissions (submitted_at desc);
create index mission_submissions_status_idx on public.mission_submissions (status);

create table public.mission_scores (
  team_id uuid not null references public.teams (id) on delete cascade,
  mission_id uuid not null references public.missions (id),
  score numeric(5, 2) not null check (score between 0 and 20),
  comment text not null default '',
  judged_by uuid default auth.uid() references auth.users (id) on delete set null,
  judged_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  primary key (team_id, mission_id)
);
create index mission_scores_mission_id_idx on public.mission_scores (mission_id);

-- Free photos published to the feed.
create table public.rally_feed_posts (
  id uuid primary key default gen_random_uuid(),
  team_id uuid not null references public.teams (id) on delete cascade,
  photo_url text not null,
  caption text not null default '',
  created_at timestamptz not null default now()
);
create index rally_feed_posts_team_id_idx on public.rally_feed_posts (team_id);
create index rally_feed_posts_created_at_idx on public.rally_feed_posts (created_at desc);

-- post_id is a feed post id built by the app ("<submission id>-photo", "feed-<post id>", ...),
-- so it cannot refer to one table.
create table public.feed_reactions (
  post_id text not null,
  team_id uuid not null references public.teams (id) on delete cascade,
  reaction text not null check (reaction in ('love', 'clap', 'wow')),
  created_at timestamptz not null default now(),
  primary key (post_id, team_id)
);
create index feed_reactions_team_id_idx on public.feed_reactions (team_id);

create table public.feed_comments (
  id uuid primary key default gen_random_uuid(),
  post_id text not null,
  team_id uuid not null references public.teams (id) on delete cascade,
  comment text not null check (btrim(comment) <> ''),
  team_label text not null default '',
  created_at timestamptz not null default now()
);
create index feed_comments_post_id_idx on public.feed_comments (post_id);
create index feed_comments_team_id_idx on public.feed_comments (team_id);
create index feed_comments_created_at_idx on public.feed_comments (created_at);

create table public.feed_comment_reactions (
  comment_id uuid not null references public.feed_comments (id) on delete cascade,
  team_id uuid not null references public.teams (id) on delete cascade,
  reaction text not null check (reaction in ('love', 'clap', 'wow')),
  created_at timestamptz not null default now(),
  primary key (comment_id, team_id)
);
create index feed_comment_reactions_team_id_idx on public.feed_comment_reactions (team_id);

create table public.rally_sos_alerts (
  id uuid primary key default gen_random_uuid(),
  team_id uuid not null references public.teams (id) on delete cascade,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  latitude double precision not null,
  longitude double precision not null,
  accuracy_m double precision,
  status text not null default 'new' check (status in ('new', 'handled', 'resolved')),
  message text,
  created_at timestamptz not null default now(),
  updated_at timestamptz,
  handled_by uuid references auth.users (id) on delete set null
);
-- At most one open alert per team: two phones of a team sending at once both pass the app's
-- open-alert query, and this makes the second insert fail with a unique violation.
create unique index rally_sos_alerts_one_open_per_team
  on public.rally_sos_alerts (team_id) where status in ('new', 'handled');
create index rally_sos_alerts_team_status_idx on public.rally_sos_alerts (team_id, status);
create index rally_sos_alerts_created_at_idx on public.rally_sos_alerts (created_at desc);
