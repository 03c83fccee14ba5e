// The translation service's body as the chat takes it, malformed ones included.
import { describe, expect, it } from 'vitest';
import { readTranslateReply, type TranslateReply } from '../../src/api/translate';

describe('a translation body', () => {
  // The first entry decides whether there is a translation at all: null or a text in front gives
  // {}, even with a good entry behind it. A list in front still counts as an entry, with empty
  // texts. Later bad entries become pairs of empty strings and are not dropped, so [good, null,
  // 'x', { dst: 5 }] still has four entries and each keeps its position.
  it.each<[string, unknown, TranslateReply]>([
    [
      'a translation, with the language the text was taken for',
      { from: 'en', to: 'zh', trans_result: [{ src: 'a', dst: '甲' }] },
      { from: 'en', trans_result: [{ src: 'a', dst: '甲' }] },
    ],
    [
      'a translation without a language',
      { from: '', trans_result: [{ src: 'a', dst: '甲' }] },
      { trans_result: [{ src: 'a', dst: '甲' }] },
    ],
    [
      'entries past the first that are no records, or lack texts',
      { trans_result: [{ src: 'a', dst: '甲' }, null, 'x', { dst: 5 }] },
      {
        trans_result: [
          { src: 'a', dst: '甲' },
          { src: '', dst: '' },
          { src: '', dst: '' },
          { src: '', dst: '' },
        ],
      },
    ],
    [
      'a list first, as an entry without texts',
      { trans_result: [[], { dst: 'b' }] },
      {
        trans_result: [
          { src: '', dst: '' },
          { src: '', dst: 'b' },
        ],
      },
    ],
    ['a refusal', { error_code: '54001', error_msg: 'Invalid Sign' }, { error_code: '54001' }],
    ['a refusal code given as a number', { error_code: 52003 }, { error_code: '52003' }],
    ['no body', null, {}],
    ['a text body', 'Internal error', {}],
    ['no trans_result', { from: 'en', to: 'zh' }, {}],
    ['an empty trans_result', { trans_result: [] }, {}],
    ['a trans_result led by null', { trans_result: [null, { dst: 'b' }] }, {}],
    ['a trans_result led by a text', { trans_result: ['b'] }, {}],
    ['a trans_result that is a record', { trans_result: { dst: 'b' } }, {}],
  ])('%s', (_name, body, want) => {
    // The wanted values also show what is dropped: to and error_msg never come through, and an
    // empty from is left out. A numeric error_code becomes text, so callers compare one type.
    expect(readTranslateReply(body)).toEqual(want);
  });
});
