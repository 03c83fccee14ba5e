// A voice clip from Chromium's fake microphone: held on the bar, sent, received by the buyer
// console as an MP3, played back by the seller.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shot, startHarness, type Harness } from './harness';
import { buyerSignsIn, sellerSignsIn } from './journeys';

let h: Harness;
beforeAll(async () => {
  // The first flag answers the microphone prompt, the second supplies a synthetic input, and the
  // third lets audio start without counting on a user gesture.
  h = await startHarness(
    {},
    {
      chromiumArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
    },
  );
});
afterAll(async () => {
  // If startHarness rejects, h stays undefined; the optional call keeps the teardown from adding a
  // second error.
  await h?.close();
});

/** MPEG audio frames of a file: every frame must follow the one before, or this throws. */
function mp3Frames(bytes: Uint8Array): { layer3: boolean; seconds: number; frames: number } {
  // Keyed by the two version bits of the header: 3 is MPEG-1, 2 is MPEG-2, 0 is MPEG-2.5. The
  // reserved value 1 has no row, so a header carrying it throws at the lookup.
  const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };
  // Layer III bitrates in kbit/s, indexed by the top four bits of the third header byte. MPEG-2
  // and 2.5 share the v2 row.
  const KBPS: Record<string, number[]> = {
    v1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
    v2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  };
  let i = 0;
  let seconds = 0;
  let frames = 0;
  let layer3 = true;
  // A header takes four bytes, so a shorter tail ends the walk without an error.
  while (i + 4 <= bytes.length) {
    // A frame starts with eleven set bits: all of the first byte and the top three of the second.
    // Since i moves by computed lengths alone, a tag, a gap or a wrong length lands here and
    // throws.
    if (bytes[i] !== 0xff || (bytes[i + 1]! & 0xe0) !== 0xe0) throw new Error(`no MPEG frame header at byte ${i}`);
    const version = (bytes[i + 1]! >> 3) & 3;
    // Layer bits 01 mean Layer III. One frame of another layer turns the flag false for good.
    layer3 &&= ((bytes[i + 1]! >> 1) & 3) === 1;
    const kbps = KBPS[version === 3 ? 'v1' : 'v2']![bytes[i + 2]! >> 4]!;
    const rate = RATES[version]![(bytes[i + 2]! >> 2) & 3]!;
    const samples = version === 3 ? 1152 : 576;
    // Frame length in bytes, header included, plus one if the padding bit is set. At 128 kbit/s
    // and 44100 Hz, 144 * 128000 / 44100 is 417.96, so 417 bytes, or 418 when padded.
    i += Math.floor(((samples / 8) * kbps * 1000) / rate) + ((bytes[i + 2]! >> 1) & 1);
    seconds += samples / rate;
    frames++;
  }
  return { layer3, seconds, frames };
}

describe('voice messages', () => {
  // The length label ties the steps together: read from the seller's row, it is matched with the
  // buyer's row, the stored JSON and the duration counted from the MP3 frames.
  it('a clip held on the bar reaches the buyer as an MP3 of the length shown, and the seller plays it back', async () => {
    const seller = await h.newPhone();
    const buyer = await h.newPhone();
    const app = seller.page;
    // every clip the app plays is noted with its end, since the player is no element on the page
    await app.addInitScript(() => {
      // An init script runs only in documents loaded after it is added, so this must come before
      // the sign-in. A full reload would start both lists afresh.
      const w = window as unknown as { __played: string[]; __ended: string[] };
      w.__played = [];
      w.__ended = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.__played.push(this.src);
        this.addEventListener('ended', () => w.__ended.push(this.src), { once: true });
        // The original play needs the element as its receiver, and its promise goes back to the
        // app unchanged.
        return play.call(this);
      };
    });
    await sellerSignsIn(app, h.url);
    await buyerSignsIn(buyer.page, h.url);
    await buyer.page.fill('textarea[name=text]', 'Can you send me a voice note?');
    await buyer.page.getByRole('button', { name: 'Send', exact: true }).click();
    await buyer.page.locator('#messages li[data-from=buyer]').last().filter({ hasText: 'Can you send me a voice note?' }).waitFor();
    await app.goto(h.url + '#/pages/QX-chat/QX-chat?friend=buyer_alice&nickName=Alice%20Chen');
    const chat = app.locator('[data-route="pages/QX-chat/QX-chat"]');
    await expect.poll(() => chat.locator('.row').last().innerText()).toContain('Can you send me a voice note?');

    await chat.locator('[data-action=voice]').click();
    const bar = chat.locator('[data-action=talk]');
    expect(await bar.innerText()).toBe('Hold to speak');
    const box = (await bar.boundingBox())!;
    const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
    // Playwright's touchscreen only taps; a hold needs the press and the lift sent separately over
    // the DevTools protocol.
    const cdp = await seller.context.newCDPSession(app);
    // Taken before the press is sent, and held is taken after the lift has returned, so held can
    // only overstate the time the finger was down.
    const pressed = Date.now();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await chat.locator('[data-recording]').waitFor();
    expect(await bar.innerText()).toBe('Release end');
    expect(await chat.locator('[data-recording]').innerText()).toContain('Swipe up to cancel sending');
    await shot(app, 'chat-voice-recording');
    await app.waitForTimeout(2600);
    // The protocol wants an empty list of points for touchEnd: no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const held = (Date.now() - pressed) / 1000;
    await chat.locator('[data-recording]').waitFor({ state: 'detached' });

    // the whole seconds the finger was down: at least the 2.6 s waited, at most what the test
    // held it for all told (a busy machine delivers the lift late)
    const mine = chat.locator('.row--own').last();
    await expect.poll(() => mine.locator('.voice__length').innerText()).toMatch(/^00:\d\d$/);
    const length = await mine.locator('.voice__length').innerText();
    // "00:02" from its fourth character is "02", so 2. The pattern above admits only clips under a
    // minute.
    const seconds = Number(length.slice(3));
    expect(seconds).toBeGreaterThanOrEqual(2);
    expect(seconds).toBeLessThanOrEqual(Math.floor(held));
    await mine.locator('[data-state]').waitFor({ state: 'detached' });

    // the buyer console gets it live as a format "2" message
    const received = buyer.page.locator('#messages li[data-from=seller][data-format="2"]').last();
    await expect.poll(() => received.innerText()).toContain(length);
    const id = Number(await received.getAttribute('data-id'));
    const row = h.sandbox.db.prepare(`SELECT content FROM chat_message WHERE id = ?`).get(id) as { content: string };
    const voice = JSON.parse(row.content) as { length: string; url: string };
    expect(voice.length).toBe(length);
    // A relative address resolves against the harness's server; an absolute one is kept as it is.
    const res = await fetch(new URL(voice.url, h.url));
    expect(res.status).toBe(200);
    const mp3 = mp3Frames(new Uint8Array(await res.arrayBuffer()));
    expect(mp3.layer3).toBe(true);
    // the whole seconds counted match the sound in the file
    expect(mp3.seconds).toBeGreaterThanOrEqual(seconds);
    // The label drops the fraction, so a clip shown as 2 may hold nearly 3 seconds of sound; the
    // other half second leaves room for extra audio at the ends.
    expect(mp3.seconds).toBeLessThan(seconds + 1.5);
    await shot(buyer.page, 'chat-voice-buyer');

    // the seller plays it; the bubble shows it playing until the clip ends
    await mine.locator('.bubble--voice').click();
    await expect.poll(() => mine.locator('.bubble--voice').getAttribute('data-playing')).toBe('true');
    await shot(app, 'chat-voice-playing');
    // The clip plays in real time, so the wait must outlast its few seconds.
    await expect.poll(() => app.evaluate(() => (window as unknown as { __ended: string[] }).__ended.length), { timeout: 10_000 }).toBe(1);
    const played = await app.evaluate(() => (window as unknown as { __played: string[] }).__played);
    // An element's src reads back as an absolute address, hence the resolved href. The exact list
    // also proves that nothing else was played.
    expect(played).toEqual([new URL(voice.url, h.url).href]);
    await expect.poll(() => mine.locator('.bubble--voice').getAttribute('data-playing')).toBeNull();

    await seller.context.close();
    await buyer.context.close();
  });

  it('a clip slid up to cancel is not sent', async () => {
    const { context, page } = await h.newPhone();
    await sellerSignsIn(page, h.url);
    await page.goto(h.url + '#/pages/QX-chat/QX-chat?friend=buyer_lilei&nickName=Li');
    const chat = page.locator('[data-route="pages/QX-chat/QX-chat"]');
    // The history must be drawn before the rows are counted, or rows arriving late would look like
    // a sent clip.
    await expect.poll(() => chat.locator('.row').count()).toBeGreaterThan(1);
    const before = await chat.locator('.row').count();
    await chat.locator('[data-action=voice]').click();
    const box = (await chat.locator('[data-action=talk]').boundingBox())!;
    const x = Math.round(box.x + box.width / 2);
    const y = Math.round(box.y + box.height / 2);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await chat.locator('[data-recording]').waitFor();
    await page.waitForTimeout(1200);
    // 100 layout units are 50 px on this 375 px screen
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - 60 }] });
    // The lift waits for this prompt, which shows that the app has taken the slide as a cancel.
    await expect.poll(() => chat.locator('[data-recording]').innerText()).toContain('Release to cancel sending');
    await shot(page, 'chat-voice-cancel');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await chat.locator('[data-recording]').waitFor({ state: 'detached' });
    // A row that should not appear cannot be waited for, so a wrongly sent clip gets half a second
    // to show up before the count.
    await page.waitForTimeout(500);
    expect(await chat.locator('.row').count()).toBe(before);
    await context.close();
  });
});
