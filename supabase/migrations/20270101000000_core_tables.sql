-- Every table the screens read and write. Ids and times are made here unless the client makes
-- them itself (notes carry client-made ids and times). Keys, owners and the values a row cannot
-- do without are required; other columns take a default but accept the null that several writers
-- send for "none". Written so that running the file a second time changes nothing.

-- ── Accounts ─────────────────────────────────────────────────────────────
-- One profile row per auth account; created by the trigger in the profiles migration, never by a
-- screen. Password sign-in insists on finding exactly one.
create table if not exists public.users (
  id uuid primary key references auth.users (id) on delete cascade,
  email text,
  full_name text,
  username text,
  phone text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- ── Knowledge library ────────────────────────────────────────────────────
-- One row per stored file, carrying every chunk with its embedding vector in `chunks`; retrieval
-- reads the vectors out of the rows, so there is no separate vector table.
create table if not exists public.documents (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  file_name text not null,
  file_type text default '',
  -- 32 bits are plenty: uploads stop at 25 MB, and int4 travels as a JSON number.
  file_size integer not null default 0,
  file_url text not null,
  collection text default 'General',
  language text default 'auto',
  chunks jsonb default '[]'::jsonb,
  chunk_count integer not null default 0,
  indexed boolean not null default false,
  favorite boolean not null default false,
  ai_summary text,
  ai_topics jsonb default '[]'::jsonb,
  ai_keywords jsonb default '[]'::jsonb,
  metadata jsonb default '{}'::jsonb,
  health jsonb,
  insights jsonb default '{}'::jsonb,
  graph jsonb default '{}'::jsonb,
  -- Written only by the chat screen's second documents inserter.
  ai jsonb,
  pages jsonb,
  word_count integer,
  reading_time double precision,
  health_score double precision,
  health_status text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  uploaded_at timestamptz not null default now()
);
create index if not exists documents_user_uploaded_idx on public.documents (user_id, uploaded_at desc);
create index if not exists documents_user_collection_idx on public.documents (user_id, collection, uploaded_at desc);

-- ── Chat ─────────────────────────────────────────────────────────────────
create table if not exists public.chat_sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null default 'New Chat',
  created_at timestamptz not null default now()
);
create index if not exists chat_sessions_user_created_idx on public.chat_sessions (user_id, created_at);

create table if not exists public.chat_messages (
  id uuid primary key default gen_random_uuid(),
  session_id uuid not null references public.chat_sessions (id) on delete cascade,
  sender text not null,
  message text not null default '',
  attachments jsonb not null default '[]'::jsonb,
  file_url text,
  file_name text,
  file_type text,
  created_at timestamptz not null default now()
);
create index if not exists chat_messages_session_created_idx on public.chat_messages (session_id, created_at);

-- Links a chat to the documents filed from its attachments. The links outlive the chat (deleting
-- a chat keeps them), so `session_id` is deliberately not a foreign key; `document_id` holds the
-- document's id as text, as the chat writes it.
create table if not exists public.chat_documents (
  id uuid primary key default gen_random_uuid(),
  session_id uuid not null,
  document_id text not null,
  document_name text not null default 'Untitled Document',
  collection text not null default 'Chat Uploads',
  created_at timestamptz not null default now()
);
create index if not exists chat_documents_session_idx on public.chat_documents (session_id);

-- One user action on one message. `message_id` names a row of chat_messages or of
-- live_search_messages, so it is text without a foreign key; reactions also outlive their
-- messages. No unique key: the same action may stand in several rows, and the live search upsert
-- merges on the primary key alone.
create table if not exists public.message_actions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  message_id text not null,
  action_type text not null,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
create index if not exists message_actions_user_message_idx on public.message_actions (user_id, message_id, action_type);

-- ── Program workspace ────────────────────────────────────────────────────
create table if not exists public.workspace_folders (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  name text not null,
  parent_id uuid references public.workspace_folders (id) on delete set null,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);
create index if not exists workspace_folders_user_order_idx on public.workspace_folders (user_id, sort_order, created_at);

create table if not exists public.programs (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  -- Deleting a folder leaves its programs in place, at the root.
  folder_id uuid references public.workspace_folders (id) on delete set null,
  title text default '',
  language text default 'plaintext',
  code text default '',
  description text default '',
  favorite boolean not null default false,
  version integer not null default 1,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
-- `code` gets no index: whole programs are compared by equality, and a btree entry is limited to
-- about 2.7 kB.
create index if not exists programs_user_created_idx on public.programs (user_id, created_at desc);
create index if not exists programs_folder_idx on public.programs (folder_id);

-- ── AI Plus: deep think and live search ──────────────────────────────────
create table if not exists public.deepthink_sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null default 'New Chat',
  created_at timestamptz not null default now()
);
create index if not exists deepthink_sessions_user_created_idx on public.deepthink_sessions (user_id, created_at desc);

create table if not exists public.deepthink_messages (
  id uuid primary key default gen_random_uuid(),
  session_id uuid not null references public.deepthink_sessions (id) on delete cascade,
  sender text not null,
  message text default '',
  created_at timestamptz not null default now()
);
create index if not exists deepthink_messages_session_created_idx on public.deepthink_messages (session_id, created_at);

create table if not exists public.live_search_sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null default 'New Search',
  created_at timestamptz not null default now(),
  -- Kept by triggers only (the history lists by it, newest first); the client never writes it.
  updated_at timestamptz not null default now()
);
create index if not exists live_search_sessions_user_updated_idx on public.live_search_sessions (user_id, updated_at desc);

create table if not exists public.live_search_messages (
  id uuid primary key default gen_random_uuid(),
  session_id uuid not null references public.live_search_sessions (id) on delete cascade,
  sender text not null,
  -- A question's text, or an answer record as JSON text (older answers: plain Markdown).
  message text default '',
  sources jsonb,
  created_at timestamptz not null default now()
);
create index if not exists live_search_messages_session_created_idx on public.live_search_messages (session_id, created_at);

-- ── AI Plus: image creator ───────────────────────────────────────────────
create table if not exists public.generated_images (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  prompt text default '',
  image_url text,
  -- Inline image data (a data URL) when the generator returned no address.
  image_data text,
  model text not null default 'flux',
  style text,
  ratio text not null default '1:1',
  quality text not null default 'standard',
  lighting text,
  mood text,
  negative_prompt text,
  image_count integer not null default 1,
  created_at timestamptz not null default now()
);
create index if not exists generated_images_user_created_idx on public.generated_images (user_id, created_at desc);

-- ── AI Plus: notes ───────────────────────────────────────────────────────
-- The client makes the id (a UUID, or "note-…" where the platform has none) and both times, and
-- relies on them being kept as sent.
create table if not exists public.notes (
  id text primary key default gen_random_uuid()::text,
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null default 'Untitled Note',
  content text not null default '',
  category text not null default 'General',
  is_pinned boolean not null default false,
  is_favorite boolean not null default false,
  is_archived boolean not null default false,
  is_deleted boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists notes_user_updated_idx on public.notes (user_id, updated_at desc);

-- ── AI Plus: calendar and tasks ──────────────────────────────────────────
-- Event times are local wall-clock values written without a zone and read back as such.
create table if not exists public.calendar_events (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null,
  description text not null default '',
  start_at timestamp without time zone not null,
  end_at timestamp without time zone,
  all_day boolean not null default false,
  location text not null default '',
  color text not null default 'blue',
  status text not null default 'scheduled',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists calendar_events_user_start_idx on public.calendar_events (user_id, start_at);

create table if not exists public.tasks (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null,
  description text not null default '',
  status text not null default 'todo',
  priority text not null default 'medium',
  -- An instant: the task dialog sends UTC text.
  due_at timestamptz,
  category text not null default '',
  is_completed boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists tasks_user_order_idx on public.tasks (user_id, is_completed, due_at, created_at desc);

-- ── Times the backend keeps ──────────────────────────────────────────────
-- Only where the client never writes `updated_at` itself; elsewhere the client's value stands.
create or replace function public.set_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

drop trigger if exists calendar_events_set_updated_at on public.calendar_events;
create trigger calendar_events_set_updated_at before update on public.calendar_events
  for each row execute function public.set_updated_at();

drop trigger if exists live_search_sessions_set_updated_at on public.live_search_sessions;
create trigger live_search_sessions_set_updated_at before update on public.live_search_sessions
  for each row execute function public.set_updated_at();

-- A new question or answer makes its conversation the most recently updated one in the history.
-- Runs as the caller, so it can only touch a session the caller's policies let it update.
create or replace function public.touch_live_search_session() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  update public.live_search_sessions set updated_at = now() where id = new.session_id;
  return null;
end
$$;

drop trigger if exists live_search_messages_touch_session on public.live_search_messages;
create trigger live_search_messages_touch_session after insert on public.live_search_messages
  for each row execute function public.touch_live_search_session();
