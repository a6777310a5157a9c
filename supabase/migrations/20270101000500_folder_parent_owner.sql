-- A folder may sit only inside one of its owner's own folders. The foreign key on `parent_id`
-- alone took any user's folder id (the key's check does not pass through row security), and it
-- refused only an id that did not exist, which told a caller whether someone else's folder did.
-- The key now pairs the parent with the owner, so another user's folder and a missing one are
-- refused alike, with the same error (23503), while the owner's folders nest as before; deleting
-- a folder still moves the folders inside it to the root.

-- A parent owned by someone else never was the row's to name: such folders move to the root.
update public.workspace_folders f
   set parent_id = null
 where f.parent_id is not null
   and not exists (
     select 1 from public.workspace_folders p where p.id = f.parent_id and p.user_id = f.user_id
   );

alter table public.workspace_folders drop constraint if exists workspace_folders_parent_owner_fkey;
alter table public.workspace_folders drop constraint if exists workspace_folders_parent_id_fkey;

-- The pair the key points at; `id` alone is already unique, so this only lets the key name both.
alter table public.workspace_folders drop constraint if exists workspace_folders_id_user_id_key;
alter table public.workspace_folders add constraint workspace_folders_id_user_id_key unique (id, user_id);

alter table public.workspace_folders add constraint workspace_folders_parent_owner_fkey
  foreign key (parent_id, user_id) references public.workspace_folders (id, user_id)
  on delete set null (parent_id);
