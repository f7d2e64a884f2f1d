/** Long enough for any real name, too short for a message. */
export const MAX_QUOTED_NAME = 40;

// Controls, direction marks and overrides, zero-width and other invisible characters, line and
// paragraph separators, private-use and lone surrogates: none belongs in a name shown to someone else.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Co}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/gu;
// Characters that make a link or an address out of a name, or close our quotes.
const LINKING = /[/\\:@<>[\]()"“”«»]/g;

/**
 * A person's name as it goes into a mail or a notice another person reads: in plain double
 * quotes (a subject stays unencoded), on one line, at most MAX_QUOTED_NAME characters, and with
 * nothing a mail program turns into a link, so a name such as "Your account is suspended: https://evil.example/reset" reads as the odd
 * name it is and not as the service's word.
 */
export function quotedName(name: string): string {
  return `"${safeName(name)}"`;
}

/** The same name without the quotes, for a mail's subject, which mail programs show apart. */
export function safeName(name: string): string {
  let text = name
    .normalize('NFC')
    .replace(INVISIBLE, '')
    .replace(LINKING, ' ')
    // "evil.example" is a link to a mail program; "evil. example" is not.
    .replace(/\.(?=\S)/g, '. ')
    .replace(/\s+/g, ' ')
    .trim();
  const chars = [...text];
  if (chars.length > MAX_QUOTED_NAME) text = `${chars.slice(0, MAX_QUOTED_NAME - 1).join('').trimEnd()}…`;
  return text || 'Someone';
}
