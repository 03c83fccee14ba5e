/*
 * Tests the privacy prompt from its markup up to the rendered view. The shipped template and small
 * handwritten markup go through the parser, which yields paragraphs of text and link pieces; the
 * text picker then chooses the wording for a locale. The gate is tested over an in-memory storage
 * that can be handed to a second gate to act as the next start. The last group renders the
 * component to HTML with the same template, links and gate.
 */
import { describe, expect, it } from 'vitest';
import { computed, createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import {
  PRIVACY_VERSION,
  createPrivacyGate,
  parsePrivacyMarkup,
  privacyTexts,
  type PrivacyParagraph,
  type PrivacyTemplate,
} from '../../src/lib/privacy';
import PrivacyPrompt from '../../src/components/PrivacyPrompt.vue';
import templateFile from '../../static/androidPrivacy.json';

const template: PrivacyTemplate = templateFile;
const links = {
  serviceAgreementUrl: 'https://shop.example/legal/service.html',
  privacyPolicyUrl: 'https://shop.example/legal/privacy.html',
};
/**
 * The parser turns &nbsp; into this character and not into a plain space. Named here because the
 * two look the same in an expected text.
 */
const NBSP = '\u00a0';

const text = (t: string) => ({ kind: 'text' as const, text: t });
const link = (t: string, href: string) => ({ kind: 'link' as const, text: t, href });

function memoryStorage(initial: Record<string, unknown> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // A missing key reads as null, not undefined, so the gate meets the same value as in the rows
    // that have nothing stored.
    get: (key: string) => (data.has(key) ? data.get(key) : null),
    set: (key: string, v: unknown) => void data.set(key, v),
  };
}

describe('parsePrivacyMarkup on the shipped template', () => {
  it.each([
    ['en', '《Service Agreement》', '《Privacy Policy》'],
    ['zh-Hans', '《服务协议》', '《隐私政策》'],
  ] as const)('%s: two indented paragraphs, the second linking both documents', (locale, service, privacy) => {
    const paragraphs = parsePrivacyMarkup(template.messageLocales![locale]!, links);
    expect(paragraphs).toHaveLength(2);
    // The indent must survive as two no-break spaces at the start of the first piece, which also
    // has to be text.
    for (const p of paragraphs) {
      expect(p[0]!.kind).toBe('text');
      expect(p[0]!.text.startsWith(NBSP + NBSP)).toBe(true);
    }
    expect(paragraphs[0]!.every((s) => s.kind === 'text')).toBe(true);
    expect(paragraphs[1]!.filter((s) => s.kind === 'link')).toEqual([
      link(service, links.serviceAgreementUrl),
      link(privacy, links.privacyPolicyUrl),
    ]);
    const allText = paragraphs
      .flat()
      .map((s) => s.text)
      .join('');
    // Catches leftovers of any stage: a tag bracket, an undecoded no-break space or a placeholder
    // that was not filled in.
    expect(allText).not.toMatch(/[<>]|&nbsp;|%[A-Z_]+%/);
  });
});

describe('parsePrivacyMarkup', () => {
  // Each row gives markup and the paragraphs it becomes. Breaks split paragraphs, and neighbouring
  // text joins into one piece. Decoding runs once: '&amp;nbsp;' turns into the text '&nbsp;' and
  // stops there. A link does not reach across a break, so in 'one<br/>two' only 'one' keeps the
  // address.
  it.each<[string, string, PrivacyParagraph[]]>([
    ['nbsp and other entities', '&nbsp;&nbsp;A &amp; B &lt;3 &#169; &#x4E2D;', [[text(`${NBSP}${NBSP}A & B <3 © 中`)]]],
    ['an unknown entity stays as written', 'a &bogus; b', [[text('a &bogus; b')]]],
    ['entities are decoded once only', '&amp;nbsp;', [[text('&nbsp;')]]],
    ['every spelling of a line break', 'a<br>b<br/>c<BR />d', [[text('a')], [text('b')], [text('c')], [text('d')]]],
    ['breaks never make empty paragraphs', '<br/>a<br/><br/>b<br/>', [[text('a')], [text('b')]]],
    ['empty markup', '', []],
    ['unknown tags are dropped, their text kept', '<p>x <b>bold</b> <span class="c">y</span></p>', [[text('x bold y')]]],
    ['a script tag leaves only inert text', '<script>alert(1)</script>ok', [[text('alert(1)ok')]]],
    ['comments disappear', 'a<!-- <a href="https://x.example/">x</a> -->b', [[text('ab')]]],
    ['a lone "<" is text', 'a < b', [[text('a < b')]]],
    [
      'placeholders are filled in',
      'see <a href="%SERVICE_AGREEMENT_URL%">terms</a> and <a href="%PRIVACY_POLICY_URL%">policy</a>.',
      [[text('see '), link('terms', links.serviceAgreementUrl), text(' and '), link('policy', links.privacyPolicyUrl), text('.')]],
    ],
    ['a single-quoted href', "<a href='http://a.example/x'>x</a>", [[link('x', 'http://a.example/x')]]],
    ['an unquoted href', '<a href=https://a.example/x>x</a>', [[link('x', 'https://a.example/x')]]],
    ['an entity inside the href', '<a href="https://a.example/?a=1&amp;b=2">x</a>', [[link('x', 'https://a.example/?a=1&b=2')]]],
    ['a ">" inside a quoted attribute', '<a title="1>0" href="https://a.example/">x</a>', [[link('x', 'https://a.example/')]]],
    ['tags inside a label', '<a href="https://a.example/"><b>Bold</b>&nbsp;label</a>', [[link(`Bold${NBSP}label`, 'https://a.example/')]]],
    [
      'a link cut by a break ends there',
      '<a href="https://a.example/">one<br/>two</a>',
      [[link('one', 'https://a.example/')], [text('two')]],
    ],
  ])('%s', (_name, markup, expected) => {
    expect(parsePrivacyMarkup(markup, links)).toEqual(expected);
  });

  // These spellings matter because browsers ignore case, leading spaces and tabs in a scheme. The
  // entity row needs the href decoded before its scheme is judged, or '&#58;' would hide the
  // colon.
  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: in capitals', 'JavaScript:alert(1)'],
    ['javascript: behind spaces', '  javascript:alert(1)'],
    ['javascript: split by a tab', 'java\tscript:alert(1)'],
    ['javascript: spelt with entities', 'javascript&#58;alert(1)'],
    ['a data address', 'data:text/html,<b>x</b>'],
    ['a relative address', '/legal/terms.html'],
    ['no address', ''],
  ])('refuses %s: the label stays plain text', (_name, href) => {
    // A refused label melts into the text around it, so the paragraph is one piece, 'read terms
    // now', and not three.
    expect(parsePrivacyMarkup(`read <a href="${href}">terms</a> now`, links)).toEqual([[text('read terms now')]]);
  });

  it('an anchor without href, or with a look-alike attribute, is no link', () => {
    // An attribute name has to match as a whole; data-href merely ends in href.
    expect(parsePrivacyMarkup('<a>a</a> <a data-href="https://a.example/">b</a>', links)).toEqual([[text('a b')]]);
  });

  it('an unset link setting leaves the label as text', () => {
    const paragraphs = parsePrivacyMarkup('<a href="%PRIVACY_POLICY_URL%">policy</a>', { ...links, privacyPolicyUrl: '' });
    expect(paragraphs).toEqual([[text('policy')]]);
  });

  it('a link setting that is itself a javascript: address is refused', () => {
    // The address has to be judged after the placeholder is filled in. Judging the markup as
    // written would see only the placeholder and let the setting's scheme through.
    const paragraphs = parsePrivacyMarkup('<a href="%SERVICE_AGREEMENT_URL%">terms</a>', {
      ...links,
      serviceAgreementUrl: 'javascript:alert(document.cookie)',
    });
    expect(paragraphs).toEqual([[text('terms')]]);
  });
});

describe('privacyTexts', () => {
  // A template without any locale maps, so its plain fields are all there is to choose from.
  const bare: PrivacyTemplate = {
    prompt: 'template',
    version: '1',
    title: 'T',
    message: 'M',
    buttonAccept: 'A',
    buttonRefuse: 'R',
  };

  // A locale the template lacks, such as fr, gets the English texts. Each text is chosen on its
  // own: in the last row the accept button takes '好' from its map while the refuse button, which
  // has no map, keeps 'R'.
  it.each([
    ['en', template, ['Service Agreement and Privacy Policy', 'Agree', 'Disagree']],
    ['zh-Hans', template, ['服务协议和隐私政策', '同意', '暂不同意']],
    ['fr', template, ['Service Agreement and Privacy Policy', 'Agree', 'Disagree']],
    ['zh-Hans', bare, ['T', 'A', 'R']],
    ['zh-Hans', { ...bare, titleLocales: { 'zh-Hans': '' }, buttonAcceptLocales: { 'zh-Hans': '好' } }, ['T', '好', 'R']],
  ] as const)('%s picks the right texts', (locale, tpl, [title, accept, refuse]) => {
    const t = privacyTexts(tpl, locale);
    expect([t.title, t.buttonAccept, t.buttonRefuse]).toEqual([title, accept, refuse]);
  });

  it('the message follows the locale too', () => {
    expect(privacyTexts(template, 'zh-Hans').message).toBe(template.messageLocales!['zh-Hans']);
    expect(privacyTexts(template, 'en').message).toBe(template.messageLocales!.en);
  });
});

describe('createPrivacyGate', () => {
  it('the shipped template carries the version the gate asks for', () => {
    // The gate compares the stored version with the constant, while the words shown come from the
    // JSON file. Whoever changes one must change the other, or users would not be asked about new
    // wording.
    expect(template.version).toBe(PRIVACY_VERSION);
    expect(template.prompt).toBe('template');
  });

  // Only the android rows ever need the prompt, and there the stored version must equal the
  // current one: '1' passes, '0' asks again.
  it.each([
    ['android', null, true],
    ['android', '1', false],
    ['android', '0', true],
    ['android', '', true],
    ['ios', null, false],
    ['web', null, false],
    ['', null, false],
  ])('on %j with %j stored, needed() is %s', (platform, stored, needed) => {
    // A null in the table means the key is absent from the storage, not that null is stored under
    // it.
    const storage = memoryStorage(stored === null ? {} : { privacyAccepted: stored });
    expect(createPrivacyGate(storage, platform).needed()).toBe(needed);
  });

  it('accepting stores the version and lasts across starts', () => {
    const storage = memoryStorage();
    const gate = createPrivacyGate(storage, 'android');
    gate.accept();
    expect(storage.data.get('privacyAccepted')).toBe('1');
    expect(gate.needed()).toBe(false);
    // A second gate over the same storage acts as the next start of the app, so the answer has to
    // come from storage and not from the first gate's memory.
    expect(createPrivacyGate(storage, 'android').needed()).toBe(false);
  });

  it('refusing keeps the app closed and stores nothing; reopening shows the prompt again', () => {
    const storage = memoryStorage();
    const gate = createPrivacyGate(storage, 'android');
    // Refusing is remembered by the gate alone and never reaches storage, so needed() stays true.
    // Reopening clears only the refusal, and accepting after a refusal clears it as well.
    gate.refuse();
    expect([gate.refused, gate.needed()]).toEqual([true, true]);
    expect(storage.data.has('privacyAccepted')).toBe(false);
    gate.reopen();
    expect([gate.refused, gate.needed()]).toEqual([false, true]);
    gate.refuse();
    gate.accept();
    expect([gate.refused, gate.needed()]).toEqual([false, false]);
  });

  it('a newer template version asks again', () => {
    const storage = memoryStorage({ privacyAccepted: '1' });
    // The third argument replaces the version the gate asks for, so the stored '1' no longer
    // matches.
    expect(createPrivacyGate(storage, 'android', '2').needed()).toBe(true);
  });

  it('views follow accept and refuse', () => {
    const gate = createPrivacyGate(memoryStorage(), 'android');
    // A computed keeps its value until something reactive it read has changed. The storage here is
    // a plain Map, so the gate itself has to hold reactive state, or this would stay at 'prompt'.
    const shown = computed(() => (gate.needed() ? (gate.refused ? 'refused' : 'prompt') : 'app'));
    expect(shown.value).toBe('prompt');
    gate.refuse();
    expect(shown.value).toBe('refused');
    gate.reopen();
    expect(shown.value).toBe('prompt');
    gate.accept();
    expect(shown.value).toBe('app');
  });
});

describe('PrivacyPrompt view', () => {
  // Prepare acts on the gate before rendering, because a server render runs once and does not
  // follow later changes.
  const render = (locale: string, prepare: (g: ReturnType<typeof createPrivacyGate>) => void = () => {}) => {
    const gate = createPrivacyGate(memoryStorage(), 'android');
    prepare(gate);
    return renderToString(createSSRApp(PrivacyPrompt, { template, locale, links, gate }));
  };

  it('shows the dialog with links that open in a new tab, without opener or referrer', async () => {
    const html = await render('zh-Hans');
    expect(html).toContain('服务协议和隐私政策');
    expect(html).toContain('暂不同意');
    // The fallback turns a render without anchors into a plain length mismatch. Exactly two are
    // expected, one for each document.
    const anchors = html.match(/<a [^>]*>/g) ?? [];
    expect(anchors).toHaveLength(2);
    for (const a of anchors) {
      expect(a).toContain('target="_blank"');
      expect(a).toContain('rel="noopener noreferrer"');
    }
    expect(html).toContain(`href="${links.serviceAgreementUrl}"`);
    // Vue escapes the ampersand in text, so this sequence would show up if an undecoded entity had
    // reached the view.
    expect(html).not.toContain('&amp;nbsp;');
  });

  it.each([
    ['en', 'cannot be used without agreeing', 'Read the prompt again'],
    ['zh-Hans', '才能使用', '重新查看提示'],
  ])('after a refusal in %s shows the closed screen and no dialog', async (locale, notice, again) => {
    const html = await render(locale, (g) => g.refuse());
    expect(html).toContain(notice);
    expect(html).toContain(again);
    expect(html).not.toContain('role="dialog"');
  });

  it('renders nothing once accepted', async () => {
    const html = await render('en', (g) => g.accept());
    // A component that draws nothing may still leave an empty comment in the HTML, so the test
    // looks for the word and not for an empty result.
    expect(html).not.toContain('privacy');
  });
});
