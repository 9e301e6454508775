import { DOMParser, onWarningStopParsing } from '@xmldom/xmldom';
import type { XmlRoot } from '../types.ts';

/**
 * A document's root element, read with the browser's DOM parser API, or
 * null when the text is not well-formed XML. Chromium refuses much of what xmldom only warns
 * about, so any report stops the parse; line ends follow XML 1.0, as the browser's do.
 */
export function xmlRoot(xml: string): XmlRoot | null {
  const parser = new DOMParser({
    locator: false,
    normalizeLineEndings: (text) => text.replace(/\r\n?/g, '\n'),
    onError: onWarningStopParsing,
  });
  try {
    const root = parser.parseFromString(xml.replace(/^\uFEFF/, ''), 'application/xml').documentElement;
    return root ? { name: root.tagName, text: root.textContent ?? '' } : null;
  } catch {
    return null;
  }
}
