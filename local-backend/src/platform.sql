-- The local server's own bookkeeping, applied after bootstrap.sql and before the project's
-- migrations: auth sessions, refresh tokens, PKCE flow state, and a private schema remembering
-- which migrations ran and holding the mailbox. None of it is reachable by the request roles.

-- The *_token columns of auth.users and flow_state.auth_code hold the SHA-256 (hex) of what
-- the mail or the redirect carries, never the token itself.
alter table auth.users add column if not exists confirmation_token text;
alter table auth.users add column if not exists confirmation_sent_at timestamptz;
alter table auth.users add column if not exists recovery_token text;
alter table auth.users add column if not exists recovery_sent_at timestamptz;
-- A pending e-mail change: the new address, the tokens of the links mailed to the new and (when
-- both must confirm) the current address, how many of them were followed, and when they left.
alter table auth.users add column if not exists email_change text;
alter table auth.users add column if not exists email_change_token_new text;
alter table auth.users add column if not exists email_change_token_current text;
alter table auth.users add column if not exists email_change_confirm_status smallint not null default 0;
alter table auth.users add column if not exists email_change_sent_at timestamptz;

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  parent text,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

create table if not exists auth.flow_state (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  auth_code text not null unique,
  code_challenge text not null,
  code_challenge_method text not null,
  authentication_method text not null,
  created_at timestamptz not null default now()
);

create schema if not exists _local;
revoke all on schema _local from public;

create table if not exists _local.migrations (
  name text primary key,
  applied_at timestamptz not null default now()
);

create table if not exists _local.mail (
  id uuid primary key default gen_random_uuid(),
  kind text not null,
  to_address text not null,
  from_address text not null,
  subject text not null,
  text_body text not null,
  html_body text,
  sent_at timestamptz not null default now()
);
alter table _local.mail add column if not exists seq bigserial;

-- On a real server the connecting user may not be a superuser; it must still be able to take
-- the request roles with SET LOCAL ROLE.
do $$
begin
  if not (select rolsuper from pg_roles where rolname = current_user) then
    execute format('grant anon, authenticated, service_role to %I', current_user);
  end if;
end
$$;

-- The start of every API request, in one statement run as the owner before anything else: the
-- session named by the token must still exist, the claims become visible to auth.uid() & co for
-- this transaction only, and the transaction takes the token's role (checked against the
-- allow-list by the server).
create or replace function _local.begin_request(p_role text, p_claims text, p_session text)
returns void
language plpgsql
as $$
begin
  if p_session is not null then
    -- Looked up by its key; a value that is no uuid names no session either.
    if p_session !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      raise exception 'Session from session_id claim in JWT does not exist' using errcode = 'PT401';
    end if;
    if not exists (select 1 from auth.sessions where id = p_session::uuid) then
      raise exception 'Session from session_id claim in JWT does not exist' using errcode = 'PT401';
    end if;
  end if;
  perform pg_catalog.set_config('request.jwt.claims', p_claims, true);
  -- The same as SET LOCAL ROLE (membership checked alike), without planning a dynamic statement.
  perform pg_catalog.set_config('role', p_role, true);
end
$$;
revoke all on function _local.begin_request(text, text, text) from public;
