-- Every new account gets its `users` profile row at once, in the same transaction as the account:
-- password sign-in reads that row and refuses the user ("Profile not found.") without it.
-- Registration stores `full_name`, `username` and `phone` in the metadata; a provider sign-in
-- brings `name` or `user_name` instead.
create or replace function public.handle_new_user() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.users (id, email, full_name, username, phone)
  values (
    new.id,
    new.email,
    coalesce(nullif(new.raw_user_meta_data ->> 'full_name', ''), nullif(new.raw_user_meta_data ->> 'name', '')),
    coalesce(nullif(new.raw_user_meta_data ->> 'username', ''), nullif(new.raw_user_meta_data ->> 'user_name', '')),
    coalesce(nullif(new.raw_user_meta_data ->> 'phone', ''), nullif(new.phone, ''))
  )
  on conflict (id) do nothing;
  return new;
end
$$;

-- Only the trigger runs it.
revoke all on function public.handle_new_user() from public, anon, authenticated;

drop trigger if exists on_auth_user_created on auth.users;
create trigger on_auth_user_created after insert on auth.users
  for each row execute function public.handle_new_user();

-- Accounts that existed before this migration (a hosted project with users already) get theirs too.
insert into public.users (id, email, full_name, username, phone)
select
  u.id,
  u.email,
  coalesce(nullif(u.raw_user_meta_data ->> 'full_name', ''), nullif(u.raw_user_meta_data ->> 'name', '')),
  coalesce(nullif(u.raw_user_meta_data ->> 'username', ''), nullif(u.raw_user_meta_data ->> 'user_name', '')),
  coalesce(nullif(u.raw_user_meta_data ->> 'phone', ''), nullif(u.phone, ''))
from auth.users u
on conflict (id) do nothing;
