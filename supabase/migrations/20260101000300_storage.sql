-- The public bucket of mission evidence and feed photos. Objects live under "<team id>/...";
-- a team uploads only into its own folder, nobody overwrites or deletes through the API (no
-- update or delete policy), and everybody reads them through their public URLs.

insert into storage.buckets (id, name, public)
values ('mission-media', 'mission-media', true)
on conflict (id) do nothing;

drop policy if exists "mission-media is readable by everyone" on storage.objects;
create policy "mission-media is readable by everyone" on storage.objects
  for select to anon, authenticated
  using (bucket_id = 'mission-media');

drop policy if exists "teams upload into their own folder" on storage.objects;
create policy "teams upload into their own folder" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'mission-media'
    and (storage.foldername(name))[1] = (select public.my_team_id())::text
  );
