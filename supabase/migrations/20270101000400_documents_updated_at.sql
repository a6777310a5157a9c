-- A document row's `updated_at` is its version: the page keeps a copy of the rows it has read and
-- asks for a row again only when its version moved. So the database, not the writer, sets it on
-- every insert and update (the studio's and the storage engine's updates send none, and a writer's
-- clock or an old value sent back must not stand). Two changes of one row within the clock's
-- resolution still give two versions: an update never keeps the version it replaces.
create or replace function public.set_document_version() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' then
    new.updated_at := greatest(clock_timestamp(), old.updated_at + interval '1 millisecond');
  else
    new.updated_at := clock_timestamp();
  end if;
  return new;
end
$$;

drop trigger if exists documents_set_version on public.documents;
create trigger documents_set_version before insert or update on public.documents
  for each row execute function public.set_document_version();
