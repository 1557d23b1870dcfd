-- Brevalto: a profile's e-mail follows its account's.
--
-- The auth server moves an account to a new address only once the change is confirmed (from
-- both addresses, with double_confirm_changes); the copy in profiles, shown on the profile tab,
-- follows it then.

create function private.on_account_email_changed() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.profiles set email = new.email where id = new.id;
  return null;
end
$$;

create trigger users_email_to_profile
  after update of email on auth.users
  for each row
  when (new.email is distinct from old.email)
  execute function private.on_account_email_changed();

grant create on schema private to brevalto_definer;
alter function private.on_account_email_changed() owner to brevalto_definer;
revoke create on schema private from brevalto_definer;
revoke all on function private.on_account_email_changed() from public, anon, authenticated, service_role;

-- The procedures' update policy on profiles ("The procedures update score and streak") covers
-- this column too: it checks only that score and streak stay non-negative.
grant update (email) on public.profiles to brevalto_definer;
