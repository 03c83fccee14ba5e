/*
 * Checks how chat message markup becomes a small tree of text, img, span and div nodes, and how
 * that tree is drawn. The table compares parseMarkup's whole result with trees made by the node
 * builders, so an extra node or a leftover style fails a case. The last test sends markup through
 * ChatMarkup and Vue's server renderer, which shows that text decoded by the parser is escaped
 * again on output.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { parseMarkup, type MarkupNode } from '../../src/lib/chatMarkup';
import ChatMarkup from '../../src/pages/QX-chat/ChatMarkup';

const text = (t: string): MarkupNode => ({ kind: 'text', text: t });
/**
 * An element without a usable style carries an empty text, not an absent member, and the expected
 * trees have to say so.
 */
const img = (src: string, style = ''): MarkupNode => ({ kind: 'img', src, style });
const span = (...children: MarkupNode[]): MarkupNode => ({ kind: 'span', style: '', children });
const div = (style: string, ...children: MarkupNode[]): MarkupNode => ({ kind: 'div', style, children });

describe('message markup as a bubble draws it', () => {
  // Neighbouring texts must come out as one node: in the first row the b and a tags vanish, and
  // their contents join with the space between them to "bold link". The same joining gives "ab"
  // where pictures or a comment are dropped from the middle.
  it.each<[string, unknown, MarkupNode[]]>([
    ['other elements keep only their text', '<b>bold</b> <a href="https://x.test">link</a>', [text('bold link')]],
    ['a script shows as text and runs nowhere', '<script>alert(1)</script>', [text('alert(1)')]],
    ['event attributes and unsafe styles go', '<img src="https://x.test/e.png" onerror="alert(1)" style="position:fixed;inset:0;max-width:24px">', [img('https://x.test/e.png', 'max-width: 24px')]],
    ['a picture that would run script or leave the page is dropped', 'a<img src="javascript:alert(1)"><img src="//evil.test/x.png"><img src="data:image/svg+xml,<svg onload=alert(1)>">b', [text('ab')]],
    ['a picture of this server keeps its path', '<img src="/static/emojis/qq/0@2x.png">', [img('/static/emojis/qq/0@2x.png')]],
    ['a style that loads something is removed', '<div style="background:url(https://x.test/track)">t</div>', [div('', text('t'))]],
    ['a "<" that starts no tag is text', 'a < b and c<3', [text('a < b and c<3')]],
    ['a tag never closed by ">" is text', 'x <img src="https://x.test/a.png"', [text('x <img src="https://x.test/a.png"')]],
    ['an unclosed box holds the rest', '<span>open', [span(text('open'))]],
    ['a stray closing tag changes nothing', '</span>after', [text('after')]],
    ['entities become their characters, as text', '&lt;b&gt; &amp; &#x1F600; &#39;', [text("<b> & \u{1F600} '")]],
    ['comments go', 'a<!-- hidden -->b', [text('ab')]],
    ['nested boxes close in order', '<div><span>a</span>b</div>c', [div('', span(text('a')), text('b')), text('c')]],
    ['upper-case names and single quotes', "<SPAN STYLE='color: red'>r</SPAN>", [{ kind: 'span', style: 'color: red', children: [text('r')] }]],
    ['not text at all', { html: '<b>' }, []],
    ['empty', '', []],
  ])('%s', (_, markup, tree) => {
    // The input column is typed unknown because the parser must also take values that are no text,
    // such as the object row, and answer with an empty list.
    expect(parseMarkup(markup)).toEqual(tree);
  });
});

describe('a text bubble', () => {
  it('draws markup as its own elements: hostile HTML arrives as text, never as tags or handlers', async () => {
    const markup = '<div style="display: flex;position:fixed"><span>hi <img src="https://s.test/e.png" style="max-width:24px" onerror="alert(1)"></span></div><script>alert(2)</script><iframe src="https://x.test"></iframe>&lt;b&gt;';
    const html = await renderToString(createSSRApp({ render: () => h(ChatMarkup, { markup }) }));
    // The full output is compared, so any additional attribute or tag fails. The iframe holds no
    // text and leaves nothing, the script leaves its text, and the entities, decoded to "<b>" in
    // the tree, are written as entities again. Of the div's two style declarations display stays
    // and position goes.
    expect(html).toBe('<div class="chat-markup"><div style="display: flex"><span style="">hi <img src="https://s.test/e.png" style="max-width: 24px" alt draggable="false"></span></div>alert(2)&lt;b&gt;</div>');
  });
});
