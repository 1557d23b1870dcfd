-- Brevalto: a preset's themes are themes of the bank.
--
-- kustom_presets.theme_ids was free text: a preset could keep ids that name no theme, and its
-- quiz then drew nothing. The ids are now uuids checked against public.themes whenever a preset
-- is written, and a theme that is deleted leaves the presets that held it.

-- Ids that name no theme are dropped from the stored presets (a list left empty restricts
-- nothing, as before), so that the column can change type.
update public.kustom_presets k
   set theme_ids = coalesce(
     (select pg_catalog.array_agg(u.id order by u.n)
        from pg_catalog.unnest(k.theme_ids) with ordinality as u(id, n)
       where exists (select 1 from public.themes t where t.id::text = u.id)),
     '{}')
 where k.theme_ids is not null
   and exists (select 1 from pg_catalog.unnest(k.theme_ids) as u(id)
                where not exists (select 1 from public.themes t where t.id::text = u.id));

alter table public.kustom_presets
  alter column theme_ids type uuid[] using theme_ids::uuid[];
comment on column public.kustom_presets.theme_ids is
  'The chosen themes (ids of public.themes, checked on every write), in the order chosen; null for all themes.';

-- Run as the writer: every learner reads every theme.
create function private.check_kustom_preset_themes() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.theme_ids is not null and exists (
    select 1 from pg_catalog.unnest(new.theme_ids) as u(id)
     where u.id is null or not exists (select 1 from public.themes t where t.id = u.id)
  ) then
    raise exception 'kustom_presets: theme_ids names a theme that does not exist'
      using errcode = '23503';
  end if;
  return new;
end
$$;

create trigger kustom_presets_themes_exist
  before insert or update of theme_ids on public.kustom_presets
  for each row execute function private.check_kustom_preset_themes();

-- Whoever deletes a theme (the project's operators) takes it out of the presets too.
create function private.on_theme_delete() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  update public.kustom_presets
     set theme_ids = pg_catalog.array_remove(theme_ids, old.id)
   where old.id = any (theme_ids);
  return old;
end
$$;

create trigger themes_before_delete
  before delete on public.themes
  for each row execute function private.on_theme_delete();

grant create on schema private to brevalto_definer;
alter function private.check_kustom_preset_themes() owner to brevalto_definer;
alter function private.on_theme_delete() owner to brevalto_definer;
revoke create on schema private from brevalto_definer;
revoke all on function private.check_kustom_preset_themes(), private.on_theme_delete()
  from public, anon, authenticated, service_role;
