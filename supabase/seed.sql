-- Demo data: the fifteen teams of the rally with fixed ids, so demo accounts, tests and
-- sample rows can name them. Team n has the id a0000000-0000-4000-8000-<n on 12 digits>.
-- The seven missions are created by the schema migration (mission_id columns refer to them).

insert into public.teams (id, team_number, name) values
  ('a0000000-0000-4000-8000-000000000001', 1, 'Zellige'),
  ('a0000000-0000-4000-8000-000000000002', 2, 'Tbourida'),
  ('a0000000-0000-4000-8000-000000000003', 3, 'Caftan'),
  ('a0000000-0000-4000-8000-000000000004', 4, 'Henné'),
  ('a0000000-0000-4000-8000-000000000005', 5, 'Gnaoua'),
  ('a0000000-0000-4000-8000-000000000006', 6, 'Malhoun'),
  ('a0000000-0000-4000-8000-000000000007', 7, 'Ahidous'),
  ('a0000000-0000-4000-8000-000000000008', 8, 'Ahwach'),
  ('a0000000-0000-4000-8000-000000000009', 9, 'Tifinagh'),
  ('a0000000-0000-4000-8000-000000000010', 10, 'Tazerzite'),
  ('a0000000-0000-4000-8000-000000000011', 11, 'Sfifa'),
  ('a0000000-0000-4000-8000-000000000012', 12, 'Khmissa'),
  ('a0000000-0000-4000-8000-000000000013', 13, 'Selham'),
  ('a0000000-0000-4000-8000-000000000014', 14, 'Khettara'),
  ('a0000000-0000-4000-8000-000000000015', 15, 'Tataoui')
on conflict (id) do nothing;
