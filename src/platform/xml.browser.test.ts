/*
 * Runs the same texts through the Node xmlRoot and the web platform's, and requires equal results.
 */
import { describe, expect, test } from 'vitest';
import { xmlRoot } from './node/xml.ts';
import { createWebPlatform } from './web/index.ts';

const web = createWebPlatform({ display: () => ({ width: 375, height: 667 }) });

describe('the Node platform reads an answer’s XML as the browser does', () => {
  // The cases mix well-formed answers with broken tags, undeclared prefixes and entities, an HTML
  // error page, plain text and nothing at all. No expected value is listed: %j only titles each
  // case with its text, line breaks escaped.
  test.each([
    '<?xml version="1.0" encoding="utf-8"?>\n<string xmlns="http://x/">{"Status":true,"ErrorMessage":"a &amp; b"}</string>',
    '<string>&lt;b&gt; &quot;q&quot; &apos;a&apos; &#233;&#x41;</string>',
    '<r><![CDATA[<raw> & ]]>tail</r>',
    '<r><!-- note --><b>x</b>y<?pi z?></r>',
    '<r/>',
    '\uFEFF<r>bom</r>',
    '<r>a\r\nb\rc\u2028d</r>',
    '<r>unclosed',
    '<a>x</b>',
    '<r></r><s/>',
    '<r>x</r>trailing',
    '<r a=1>x</r>',
    '<r>&nbsp;</r>',
    '<a:r>x</a:r>',
    '<a:r xmlns:a="http://x/">x</a:r>',
    '<?xml version="1.0"?>\n<!-- reply -->\n<!DOCTYPE string>\n<string>{"Status":true}</string>',
    '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><hr><p>nginx</p></body></html>',
    '{"Status":true}',
    'plain text',
    '',
  ])('%j', (xml) => {
    // The browser's result is the standard, so a new case needs just its text.
    expect(xmlRoot(xml)).toEqual(web.http.xmlRoot(xml));
  });
});
