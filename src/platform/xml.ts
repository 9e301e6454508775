const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function decode(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[ref] ?? whole;
  });
}

/**
 * The text content of a document's root element (for runtimes without a DOM parser): every
 * text and CDATA section inside it, with entities decoded. Null when the text is not one
 * element with matching tags.
 */
export function xmlRootText(xml: string): string | null {
  const body = xml
    .replace(/^\uFEFF/, '')
    .replace(/^\s*<\?xml[\s\S]*?\?>/, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .trim();
  const match = /^<([A-Za-z_][\w:.-]*)(\s[^>]*)?(\/>|>([\s\S]*)<\/\1\s*>)$/.exec(body);
  if (!match) return null;
  const inner = match[4] ?? '';
  let text = '';
  const parts = inner.split(/(<!\[CDATA\[[\s\S]*?\]\]>)/);
  for (const part of parts) {
    if (part.startsWith('<![CDATA[')) text += part.slice(9, -3);
    else {
      if (/<(?![A-Za-z_/])/.test(part)) return null;
      text += decode(part.replace(/<[^>]*>/g, ''));
    }
  }
  return text;
}

/** An answer's headers with lower-case names (what a script may read of them). */
export function headersOf(response: { headers: Headers }): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
  return headers;
}
