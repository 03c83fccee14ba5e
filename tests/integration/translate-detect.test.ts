// The sandbox translator's detected source language and its handling of the tokens a client
// puts in for words to keep, over loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { signOf } from '../../server/translate';

let sandbox: RunningSandbox;
beforeAll(async () => {
  // The account is set explicitly, so the signatures below do not depend on the default settings.
  sandbox = await startSandbox({ transAppId: '20990101000000001', transSecret: 'TestSecretOf20Chars0' });
});
afterAll(async () => {
  await sandbox?.close();
});

async function translate(q: string, to: string) {
  const { transAppId: appid, transSecret: secret } = sandbox.settings;
  const salt = '1700000000001';
  // The signature is made over the raw text; `URLSearchParams` encodes it only afterwards. Signing
  // the encoded form would give a different value for any text that is not plain ASCII.
  const fields = { q, from: 'auto', to, appid, salt, sign: signOf(appid, q, salt, secret) };
  const res = await fetch(`${new URL('api/trans/vip/translate', sandbox.baseUrl)}?${new URLSearchParams(fields)}`);
  return (await res.json()) as { from?: string; trans_result?: { src: string; dst: string }[]; error_code?: string };
}

describe('sandbox translator: the source language', () => {
  // The script of the letters decides. Digits, punctuation and the ⟦n⟧ tokens carry no language,
  // so a text made only of them stays "auto", while one Russian word beside a token is enough for
  // "ru".
  it.each([
    ['Is this still available?', 'en'],
    ['Это ещё есть в наличии?', 'ru'],
    ['هل هذا لا يزال متوفرا؟', 'ara'],
    ['这个还有货吗？', 'zh'],
    // kana goes before Han: Japanese writes both
    ['この商品はまだありますか', 'jp'],
    ['在庫はありますか', 'jp'],
    ['아직 있어요?', 'kor'],
    ['2024 — 42!', 'auto'],
    ['⟦0⟧ ⟦1⟧', 'auto'],
    ['⟦0⟧ спасибо', 'ru'],
  ])('%j is taken for %s', async (q, from) => {
    expect((await translate(q, 'zh')).from).toBe(from);
  });
});

describe('sandbox translator: kept words', () => {
  // Tokens keep their numbers but may change place, as in the Chinese greeting, where ⟦0⟧ moves to
  // the front. The goods name without a token shows why they are needed: "Jacket" becomes "Куртка"
  // while its neighbours stay.
  it.each([
    ['a Russian question into English', 'Это ещё есть в наличии?', 'en', 'Is this still available?'],
    ['the greeting with its slots moved', 'Hello ⟦0⟧! Welcome to ⟦1⟧.', 'zh', '⟦0⟧您好！欢迎光临⟦1⟧。'],
    ['the greeting into Russian', 'Hello ⟦0⟧! Welcome to ⟦1⟧.', 'ru', 'Здравствуйте, ⟦0⟧! Добро пожаловать в ⟦1⟧.'],
    [
      'the shipping note',
      'Your order ⟦0⟧ has shipped. The tracking number is ⟦1⟧.',
      'ru',
      'Ваш заказ ⟦0⟧ отправлен. Номер отслеживания: ⟦1⟧.',
    ],
    ['a token beside a known sentence', 'Thank you! ⟦0⟧', 'ru', 'Спасибо! ⟦0⟧'],
    ['a goods word that is no token', 'Thank you! Rain Shell Jacket', 'ru', 'Спасибо! Rain Shell Куртка'],
    ['a token alone', '⟦0⟧', 'ru', '⟦0⟧'],
  ])('%s', async (_name, q, to, dst) => {
    // `src` must repeat the text exactly as sent, tokens included.
    expect((await translate(q, to)).trans_result).toEqual([{ src: q, dst }]);
  });

  it('still checks the signature of a text with tokens', async () => {
    const { transAppId: appid } = sandbox.settings;
    const q = 'Hello ⟦0⟧';
    // Everything but the secret is correct, so 54001 can only come from the signature.
    const fields = { q, from: 'auto', to: 'ru', appid, salt: '1', sign: signOf(appid, q, '1', 'WrongSecretOf20Chars') };
    const res = await fetch(`${new URL('api/trans/vip/translate', sandbox.baseUrl)}?${new URLSearchParams(fields)}`);
    expect(await res.json()).toMatchObject({ error_code: '54001' });
  });
});
