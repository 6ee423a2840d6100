/**
 * Splits a page address at its first "?" into route and query, for the stack to look up and hand
 * to the page.
 */
export interface ParsedUrl {
  route: string;
  query: Record<string, string>;
}

function decode(text: string): string {
  try {
    // Throws on a malformed escape such as "100%", which is then kept as written.
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** splits "/pages/a/b?x=1&y=%E4%B8%AD" into its route (no leading slash) and its query, decoded once */
export function parseUrl(url: string): ParsedUrl {
  const at = url.indexOf('?');
  const path = (at < 0 ? url : url.slice(0, at)).trim();
  const search = at < 0 ? '' : url.slice(at + 1);
  const query: Record<string, string> = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    // A repeated key keeps its last value.
    if (key) query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return { route: path.replace(/^\/+/, ''), query };
}
