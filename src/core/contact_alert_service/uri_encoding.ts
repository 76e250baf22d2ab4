// Percent-encoding over UTF-8 bytes. Built by hand rather than on
// encodeURIComponent, which keeps different characters for each use and
// throws on a lone surrogate (a name pasted from elsewhere may hold one).

const UNRESERVED = /[A-Za-z0-9\-._~]/;
/** What may stand in a URI path: unreserved, sub-delimiters, ":", "@" and "/". */
const PATH_CHARACTER = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;
const COMPONENT_CHARACTER = /[A-Za-z0-9\-_.!~*'()]/;

const utf8 = new TextEncoder();

function percentEncode(text: string, keeps: RegExp, spaceAs?: string): string {
  let encoded = '';
  for (const character of text) {
    if (keeps.test(character)) encoded += character;
    else if (character === ' ' && spaceAs !== undefined) encoded += spaceAs;
    else
      for (const byte of utf8.encode(character))
        encoded += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}

/** A URI path: "+" and "," stay, characters a path cannot hold are escaped. */
export function percentEncodePath(text: string): string {
  return percentEncode(text, PATH_CHARACTER);
}

/** A form value (application/x-www-form-urlencoded): a space becomes "+". */
export function formEncode(text: string): string {
  return percentEncode(text, UNRESERVED, '+');
}

/** A URI component as encodeURIComponent writes it: a space becomes "%20". */
export function percentEncodeComponent(text: string): string {
  return percentEncode(text, COMPONENT_CHARACTER);
}
