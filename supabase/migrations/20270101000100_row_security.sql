-- Who may reach which row. The screens filter by owner only to narrow their queries; these
-- policies are what actually keeps one user's rows from another, on the local database and on a
-- hosted project alike. `(select auth.uid())` is evaluated once per statement, not once per row.

-- ── Privileges ───────────────────────────────────────────────────────────
-- Signed-in callers may use every table, confined by the policies below; the publishable key
-- alone (role anon) reaches none of them.
do $$
declare
  t text;
begin
  foreach t in array array[
    'users', 'documents', 'chat_sessions', 'chat_messages', 'chat_documents', 'message_actions',
    'workspace_folders', 'programs', 'deepthink_sessions', 'deepthink_messages',
    'live_search_sessions', 'live_search_messages', 'generated_images', 'notes',
    'calendar_events', 'tasks'
  ] loop
    execute format('alter table public.%I enable row level security', t);
    execute format('revoke all on table public.%I from anon', t);
    execute format('grant select, insert, update, delete on table public.%I to authenticated', t);
    execute format('grant all on table public.%I to service_role', t);
  end loop;
end
$$;

-- ── Owner-only tables ────────────────────────────────────────────────────
drop policy if exists "users: own profile" on public.users;
create policy "users: own profile" on public.users for all to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));

drop policy if exists "documents: owner only" on public.documents;
create policy "documents: owner only" on public.documents for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

drop policy if exists "chat_sessions: owner only" on public.chat_sessions;
create policy "chat_sessions: owner only" on public.chat_sessions for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

drop policy if exists "message_actions: owner only" on public.message_actions;
create policy "message_actions: owner only" on public.message_actions for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

drop policy if exists "workspace_folders: owner only" on public.workspace_folders;
create policy "workspace_folders: owner only" on public.workspace_folders for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- A program may only be filed in one of the caller's own folders: the foreign key alone would
-- accept another user's folder id.
drop policy if exists "programs: owner only" on public.programs;
create policy "programs: owner only" on public.programs for all to authenticated
  using (user_id = (select auth.uid()))
  with check (
    user_id = (select auth.uid())
    and (folder_id is null or exists (
      select 1 from public.workspace_folders f where f.id = folder_id and f.user_id = (select auth.uid())
    ))
  );

drop policy if exists "deepthink_sessions: owner only" on public.deepthink_sessions;
create policy "deepthink_sessions: owner only" on public.deepthink_sessions for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

drop policy if exists "live_search_sessions: owner only" on public.live_search_sessions;
create policy "live_search_sessions: owner only" on public.live_search_sessions for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

drop policy if exists "generated_images: owner only" on public.generated_images;
create policy "generated_images: owner only" on public.generated_images for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

drop policy if exists "notes: owner only" on public.notes;
create policy "notes: owner only" on public.notes for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

drop policy if exists "calendar_events: owner only" on public.calendar_events;
create policy "calendar_events: owner only" on public.calendar_events for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

drop policy if exists "tasks: owner only" on public.tasks;
create policy "tasks: owner only" on public.tasks for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- ── Tables owned through their session ───────────────────────────────────
-- Messages and links carry no owner of their own: a row is the caller's when its session is.
-- The check on write also keeps a row from being moved into someone else's session.
drop policy if exists "chat_messages: through own session" on public.chat_messages;
create policy "chat_messages: through own session" on public.chat_messages for all to authenticated
  using (exists (select 1 from public.chat_sessions s where s.id = session_id and s.user_id = (select auth.uid())))
  with check (exists (select 1 from public.chat_sessions s where s.id = session_id and s.user_id = (select auth.uid())));

drop policy if exists "chat_documents: through own session" on public.chat_documents;
create policy "chat_documents: through own session" on public.chat_documents for all to authenticated
  using (exists (select 1 from public.chat_sessions s where s.id = session_id and s.user_id = (select auth.uid())))
  with check (exists (select 1 from public.chat_sessions s where s.id = session_id and s.user_id = (select auth.uid())));

drop policy if exists "deepthink_messages: through own session" on public.deepthink_messages;
create policy "deepthink_messages: through own session" on public.deepthink_messages for all to authenticated
  using (exists (select 1 from public.deepthink_sessions s where s.id = session_id and s.user_id = (select auth.uid())))
  with check (exists (select 1 from public.deepthink_sessions s where s.id = session_id and s.user_id = (select auth.uid())));

drop policy if exists "live_search_messages: through own session" on public.live_search_messages;
create policy "live_search_messages: through own session" on public.live_search_messages for all to authenticated
  using (exists (select 1 from public.live_search_sessions s where s.id = session_id and s.user_id = (select auth.uid())))
  with check (exists (select 1 from public.live_search_sessions s where s.id = session_id and s.user_id = (select auth.uid())));
