const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** HTML built by `markup`: goes into another template as it stands, never escaped twice. */
export class Markup {
  constructor(readonly html: string) {}
}

/** What a template may hold: text (escaped), HTML built by `markup`, or a list of either. */
export type MarkupValue = string | number | Markup | readonly MarkupValue[];

/**
 * The tag that builds HTML: every value is escaped, safe inside element text
 * and quoted attribute values; only HTML this tag built goes in as it stands.
 * (Not named `html`: Prettier would reformat such templates, and the page with them.)
 */
export function markup(strings: TemplateStringsArray, ...values: readonly MarkupValue[]): Markup {
  let html = strings[0];
  values.forEach((value, index) => {
    html += asHtml(value) + strings[index + 1];
  });
  return new Markup(html);
}

function asHtml(value: MarkupValue): string {
  if (value instanceof Markup) return value.html;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return value.replace(/[&<>"']/g, (c) => ENTITIES[c]);
  return value.map(asHtml).join('');
}

/** A whole page of the site, with what each part puts in its head and body. */
export function htmlDocument(title: string, head: Markup, body: Markup): string {
  return markup`<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <meta name="robots" content="noindex">
  <title>Velmora — ${title}</title>
  ${head}
</head>
<body>${body}
</body>
</html>
`.html;
}
