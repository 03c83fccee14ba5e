import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EMOJI_FOLDER, emojiList, replaceEmoji } from '../../src/lib/emoji';
import { simplifyMsg } from '../../src/store/socket';
import { projectRoot } from '../../server/settings';

const BASE = 'https://shop.test/';
const WRAP = (inner: string) => `<div style="display: flex;align-items: center;word-wrap:break-word;"><span>${inner}</span></div>`;
const IMG = (file: string) => `<img src="${BASE}static/emojis/qq/${file}" style="vertical-align:middle; max-width:24px">`;
const fileOf = (alt: string) => emojiList.find((e) => e.alt === alt)!.url;

/** The picture names buyers' clients know: numbered ones with "@2x" and sixteen newer ones. */
function requiredNames(): string[] {
  const ranges = [[0, 16], [18, 39], [41, 43], [46, 46], [49, 49], [53, 57], [59, 64], [66, 67], [69, 69], [72, 72], [74, 79], [85, 86], [89, 91], [96, 134], [136, 194], [197, 208], [210, 212], [245, 247], [260, 274]];
  const numbered = ranges.flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => `${a + i}@2x`));
  const newer = Array.from({ length: 16 }, (_, i) => `newemoji_${String(i + 2).padStart(3, '0')}`);
  return [...numbered, ...newer];
}

describe('emoji pictures and table', () => {
  it('the folder holds exactly the 217 pictures by their names, each as .gif and .png, and the table names each once', () => {
    const names = requiredNames();
    expect(names).toHaveLength(217);
    const files = readdirSync(join(projectRoot, EMOJI_FOLDER)).sort();
    expect(files).toEqual(names.flatMap((n) => [n + '.gif', n + '.png']).sort());
    expect(emojiList.map((e) => e.url.replace(/\.png$/, '')).sort()).toEqual([...names].sort());
  });

  it('every code is bracketed, free of ( ) [ ] |, and unique', () => {
    for (const { alt } of emojiList) expect(alt).toMatch(/^\[[^()[\]|]+\]$/);
    expect(new Set(emojiList.map((e) => e.alt)).size).toBe(emojiList.length);
  });
});

describe('replaceEmoji', () => {
  it.each([
    ['a word and a known code', 'ok [smile]', WRAP(`ok ${IMG(fileOf('[smile]'))}`)],
    ['a bracketed word that names no entry', 'see [manual] please', WRAP('see [manual] please')],
    ['text without emoji', 'hello', WRAP('hello')],
    ['an empty draft', '', WRAP('')],
    ['two codes with no space between them', '[grin][joy]', WRAP(IMG(fileOf('[grin]')) + IMG(fileOf('[joy]')))],
    ['a code after a stray opening bracket', '[[smile]', WRAP('[' + IMG(fileOf('[smile]')))],
    ['a bar inside the brackets', '[smile|x]', WRAP('[smile|x]')],
    ['written HTML, which goes in unchanged', 'a <b>b</b> & c', WRAP('a <b>b</b> & c')],
  ])('%s', (_, draft, markup) => {
    expect(replaceEmoji(draft, BASE)).toBe(markup);
  });

  it('its markup previews with "[Emoji]"', () => {
    const markup = replaceEmoji('thanks [thumbs-up] see you', BASE);
    expect(simplifyMsg('0', markup)).toBe('thanks [Emoji] see you');
    expect(markup).toContain('src="' + BASE + 'static/emojis/qq/' + fileOf('[thumbs-up]') + '"');
  });
});
