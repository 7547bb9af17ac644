-- Dari and Pashto keyboards type Persian digits by default: the contact-sharing gate folds them,
-- the Arabic-Indic ones and their separators to ASCII before matching, so a number typed that way
-- is caught like one typed in ASCII. Patterns and phrases as before.
create or replace function public.contact_sharing_reason(p_text text)
returns text
language plpgsql
immutable
parallel safe
set search_path = ''
as $$
declare
  lowered text;
  folded text;
begin
  -- Persian and Arabic-Indic digits, the Arabic decimal and thousands separators, the Arabic full
  -- stop and Unicode dashes, as the patterns' ASCII (as the app's foldDigits).
  folded := translate(
    p_text,
    U&'\0660\0661\0662\0663\0664\0665\0666\0667\0668\0669\06F0\06F1\06F2\06F3\06F4\06F5\06F6\06F7\06F8\06F9\066B\066C\06D4\2010\2011\2012\2013\2014\2212',
    '01234567890123456789.,.------'
  );
  if folded ~ '[a-zA-Z0-9._%+-]@[a-zA-Z0-9.-]+\.[a-zA-Z]{2}' then
    return 'an email address';
  end if;
  -- separators: JavaScript's \s, "." and "-"; word characters: ASCII letters, digits and "_"
  if folded ~ '7[0-9]{2}[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff.-]?[0-9]{3}[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff.-]?[0-9]{3}(?![A-Za-z0-9_])'
    or folded ~ '\+[0-9]{1,3}[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff.-]?[0-9]{2,4}[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff.-]?[0-9]{3,4}(?:[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff.-]?[0-9]{1,4}(?![A-Za-z0-9_])|(?![A-Za-z0-9_])|[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff.-](?=[A-Za-z0-9_]))'
    or folded ~ '(?<![A-Za-z0-9_])[0-9]{3,4}[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff.-][0-9]{3,4}[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff.-][0-9]{3,4}(?![A-Za-z0-9_])'
  then
    return 'a phone number';
  end if;
  lowered := lower(p_text);
  if strpos(lowered, 'call me at') > 0 or strpos(lowered, 'call me on') > 0
    or strpos(lowered, 'whatsapp me') > 0 or strpos(lowered, 'my number is') > 0
    or strpos(lowered, 'my number:') > 0 or strpos(lowered, 'contact me at') > 0
    or strpos(lowered, 'text me at') > 0 or strpos(lowered, 'reach me at') > 0
    or strpos(lowered, 'my whatsapp') > 0 or strpos(lowered, 'my email is') > 0
    or strpos(lowered, 'off the app') > 0 or strpos(lowered, 'off platform') > 0
    or strpos(lowered, 'off-platform') > 0 or strpos(lowered, 'outside the app') > 0
    or strpos(lowered, 'skip the app') > 0 or strpos(lowered, 'message me directly') > 0
    or strpos(lowered, 'dm me on') > 0
  then
    return 'language directing users off-platform';
  end if;
  return null;
end;
$$;

revoke execute on function public.contact_sharing_reason(text) from public, anon, authenticated;
grant execute on function public.contact_sharing_reason(text) to service_role;
