-- The one bucket: chat attachments and library uploads. Its objects are public, read back by
-- their address (the `file_url` of the rows that describe them). Uploads never overwrite, so
-- signed-in users may add objects but neither replace nor remove them.
insert into storage.buckets (id, name, public) values ('uploads', 'uploads', true)
on conflict do nothing;

drop policy if exists "uploads: public read" on storage.objects;
create policy "uploads: public read" on storage.objects for select to anon, authenticated
  using (bucket_id = 'uploads');

drop policy if exists "uploads: signed-in users add" on storage.objects;
create policy "uploads: signed-in users add" on storage.objects for insert to authenticated
  with check (bucket_id = 'uploads');
