// The picture source sheet with its uploads, as the fields that hold one picture or several use it.
import { describe, expect, it } from 'vitest';
import { createTestApp, flush, ok } from '../helpers/app';
import { MULTI_COUNT, uploadAllFromSheet, uploadFromSheet } from '../../src/components/pictureSheet';
import { createReleasePage } from '../../src/pages/goods/release';
import type { ChooseImageOptions, LocalFile, UploadReply } from '../../src/platform/types';

/**
 * Replies are looked up by path, so photos with different n can be given different outcomes.
 */
const photo = (n: number, extra: Partial<LocalFile> = {}): LocalFile => ({
  path: `blob:p${n}`,
  name: `p${n}.jpg`,
  size: 10,
  type: 'image/jpeg',
  ...extra,
});
const stored = (url: string): UploadReply => ({ status: 200, data: JSON.stringify({ errno: 0, data: { url } }) });
/**
 * A refusal also arrives with HTTP status 200; only errno in the body tells it from a stored
 * picture.
 */
const refused = (errmsg: string): UploadReply => ({ status: 200, data: JSON.stringify({ errno: 402, errmsg }) });
const empty = (n: number) => photo(n, { size: 0, blob: new Blob([]) });

/** Uploads answer by the file's path: a reply given in `answers`, else a stored address. */
function setup(answers: Record<string, UploadReply | { errMsg: string }> = {}, locale?: string) {
  const t = createTestApp({ locale });
  const asked: ChooseImageOptions[] = [];
  // slice(5) drops 'blob:', so 'blob:p1' is stored under a name ending in p1.jpg. The address thus
  // shows which file it came from.
  t.setUpload((req) => answers[req.file.path] ?? stored(`https://img.test/${req.file.path.slice(5)}.jpg`));
  // The comma expression records the options and then returns the files. asked fills only through
  // this chooser, since pick installs one of its own.
  return { t, asked, choose: (files: LocalFile[] | null) => t.setImageChooser((o) => (asked.push(o), files)) };
}

/** Answers the open sheet; the chooser gives these files. */
async function pick(t: ReturnType<typeof createTestApp>, files: LocalFile[] | null, entry = 1) {
  // The sheet opens asynchronously; without this wait sheets[0] may not exist yet.
  await flush();
  t.setImageChooser(() => files);
  t.record.sheets[0]!.answer(entry);
  // Leaves time for the chooser and several uploads in a row, so a sheet that opens again is on
  // record when the caller looks.
  await flush(20);
}

const titles = (t: ReturnType<typeof createTestApp>) => t.record.toasts.map((x) => x.title);

describe('a field that holds one picture', () => {
  it.each([
    [1, 'album'],
    [0, 'camera'],
  ])('entry %i asks the %s for one picture and uploads it under "Uploading…"', async (entry, source) => {
    const { t, asked, choose } = setup();
    choose([photo(1)]);
    const done = uploadFromSheet(t.ctx);
    await flush();
    t.record.sheets[0]!.answer(entry);
    expect(await done).toBe('https://img.test/p1.jpg');
    expect(asked).toEqual([{ count: 1, sizeType: ['original', 'compressed'], sourceType: [source] }]);
    // loading keeps the history and loadingShown the present state. Together they show that the
    // overlay appeared once and was taken down.
    expect(t.record.loading).toEqual([{ title: 'Uploading…', mask: true }]);
    expect(t.record.loadingShown).toBe(false);
    expect(t.record.toasts).toEqual([]);
  });

  it.each([
    [
      'the server refuses it',
      { 'blob:p1': refused('只能上传图片（PNG、JPEG、GIF、WebP）或 MP3 音频') },
      photo(1),
      '只能上传图片（PNG、JPEG、GIF、WebP）或 MP3 音频',
    ],
    ['the connection is cut', { 'blob:p1': { errMsg: 'uploadFile:fail timeout' } }, photo(1), 'Network error, please try again'],
    ['the server breaks down', { 'blob:p1': { status: 500, data: 'Internal Server Error' } }, photo(1), 'Server error (HTTP 500)'],
    ['the file is empty', {}, empty(1), 'This file is empty'],
  ])('when %s the seller reads why, once, and the sheet stays closed', async (_case, answers, first, reason) => {
    const { t } = setup(answers);
    const done = uploadFromSheet(t.ctx);
    await pick(t, [first]);
    expect(await done).toBeNull();
    expect(titles(t)).toEqual([reason]);
    expect(t.record.loadingShown).toBe(false);
    // An answered sheet leaves the record, so an empty list means it was not opened again, as it
    // would be after a cancelled chooser.
    expect(t.record.sheets).toEqual([]);
  });

  it('says the reason in the app language', async () => {
    const { t } = setup({ 'blob:p1': { status: 502, data: '' } }, 'zh-Hans');
    const done = uploadFromSheet(t.ctx);
    await pick(t, [photo(1)]);
    expect(await done).toBeNull();
    expect(titles(t)).toEqual(['服务器异常 (HTTP 502)']);
    expect(t.record.loading).toEqual([{ title: '上传中…', mask: true }]);
  });

  it('a chooser that is cancelled leaves the seller at the sheet, silently', async () => {
    const { t } = setup();
    const done = uploadFromSheet(t.ctx);
    await pick(t, null);
    // The sheet is back while the first call is still pending, so the second pick settles that
    // same promise.
    expect(t.record.sheets).toHaveLength(1);
    await pick(t, [photo(1)]);
    expect(await done).toBe('https://img.test/p1.jpg');
    expect(t.record.toasts).toEqual([]);
  });
});

describe('a field that holds several pictures', () => {
  it(`asks for up to ${MULTI_COUNT} and uploads every one in the order chosen`, async () => {
    const { t, asked, choose } = setup();
    choose([photo(1), photo(2), photo(3)]);
    const done = uploadAllFromSheet(t.ctx);
    await flush();
    t.record.sheets[0]!.answer(1);
    expect(await done).toEqual([1, 2, 3].map((n) => `https://img.test/p${n}.jpg`));
    expect(asked).toEqual([{ count: MULTI_COUNT, sizeType: ['original', 'compressed'], sourceType: ['album'] }]);
    // The order of sending is checked apart from the order of the results, which could be right
    // even if the uploads went out differently.
    expect(t.record.uploads.map((u) => u.file.path)).toEqual(['blob:p1', 'blob:p2', 'blob:p3']);
    expect(t.record.loading.map((l) => l.title)).toEqual(['Uploading 1 of 3…', 'Uploading 2 of 3…', 'Uploading 3 of 3…']);
    expect(t.record.toasts).toEqual([]);
    expect(t.record.sheets).toEqual([]);
  });

  it('keeps the ones that went through and says each failure once, in one toast, a shared reason once', async () => {
    const { t } = setup({
      'blob:p2': { errMsg: 'uploadFile:fail' },
      'blob:p4': refused('文件过大，不能超过 10 MB'),
      'blob:p5': { errMsg: 'uploadFile:fail' },
    });
    const done = uploadAllFromSheet(t.ctx);
    // Photos 2 and 5 lose the connection, 3 is empty and 4 is refused. That makes 4 failures of 6
    // and leaves 1 and 6 as the result.
    await pick(t, [photo(1), photo(2), empty(3), photo(4), photo(5), photo(6)]);
    expect(await done).toEqual(['https://img.test/p1.jpg', 'https://img.test/p6.jpg']);
    // the empty one never went out
    expect(t.record.uploads.map((u) => u.file.path)).toEqual(['blob:p1', 'blob:p2', 'blob:p4', 'blob:p5', 'blob:p6']);
    // Numbers are places in the chosen list, counted from 1. Reasons stand in the order of their
    // first failure, so 5 joins the line of 2 ahead of 3 and 4.
    expect(titles(t)).toEqual([
      '4 of 6 pictures were not uploaded\nNo. 2, 5: Network error, please try again\nNo. 3: This file is empty\nNo. 4: 文件过大，不能超过 10 MB',
    ]);
    expect(t.record.loadingShown).toBe(false);
    expect(t.record.sheets).toEqual([]);
  });

  it('in Chinese too', async () => {
    const { t } = setup({ 'blob:p1': { errMsg: 'uploadFile:fail' }, 'blob:p3': { errMsg: 'uploadFile:fail' } }, 'zh-Hans');
    const done = uploadAllFromSheet(t.ctx);
    await pick(t, [photo(1), photo(2), photo(3)]);
    expect(await done).toEqual(['https://img.test/p2.jpg']);
    // Here the total comes before the failed count and the numbers are joined by '、', so the order
    // and the separator belong to the language, not just the words.
    expect(titles(t)).toEqual(['3 张图片中有 2 张未上传\n第 1、3 张：网络异常，请稍后重试']);
  });

  it('gives none when not one went through; a single one chosen is said without numbers', async () => {
    const { t } = setup({
      'blob:p1': { errMsg: 'uploadFile:fail' },
      'blob:p2': { errMsg: 'uploadFile:fail' },
      'blob:p3': { status: 503, data: '' },
    });
    let done = uploadAllFromSheet(t.ctx);
    await pick(t, [photo(1), photo(2)]);
    // Several pictures without a success give an empty list, where the single field gives null.
    expect(await done).toEqual([]);
    done = uploadAllFromSheet(t.ctx);
    await pick(t, [photo(3)]);
    expect(await done).toEqual([]);
    // Each call makes its own toast. Photo 3 was chosen alone, so its reason stands without a
    // count or a 'No. 1'.
    expect(titles(t)).toEqual(['2 of 2 pictures were not uploaded\nNo. 1, 2: Network error, please try again', 'Server error (HTTP 503)']);
    expect(t.record.sheets).toEqual([]);
  });

  it('a cancelled sheet gives none and says nothing', async () => {
    const { t } = setup();
    const done = uploadAllFromSheet(t.ctx);
    // Entry -1 dismisses the sheet itself and ends the call. A null from the chooser after entry 1
    // would bring the sheet back instead.
    await pick(t, null, -1);
    expect(await done).toEqual([]);
    expect([t.record.uploads, t.record.toasts]).toEqual([[], []]);
  });
});

describe('goods form pictures', () => {
  function openForm() {
    const { t } = setup();
    // The form's own requests get this one reply; empty category and brand lists are enough for it
    // to open.
    t.setHttp(() => ok({ categoryList: [], brandList: [] }));
    const page = createReleasePage(t.ctx);
    page.onLoad();
    return { t, page };
  }

  it('the gallery appends every picture chosen, in order, after the ones it holds', async () => {
    const { t, page } = openForm();
    let adding = page.addGalleryPicture();
    await pick(t, [photo(1)]);
    await adding;
    adding = page.addGalleryPicture();
    await pick(t, [photo(2), photo(3), photo(4)]);
    await adding;
    // The first round adds one picture and the second three, so replacing the gallery or adding in
    // front would both break this order.
    expect(page.goods.gallery).toEqual([1, 2, 3, 4].map((n) => `https://img.test/p${n}.jpg`));
    expect(t.record.chosenImages.map((c) => c.length)).toEqual([1, 3]);
  });

  it('the main picture takes one picture even from a chooser that offers more', async () => {
    const { t, page } = openForm();
    const adding = page.addMainPicture();
    await pick(t, [photo(1), photo(2)]);
    await adding;
    expect(page.goods.picUrl).toBe('https://img.test/p1.jpg');
    // Only the first file may be sent. Uploading both and keeping one would give the right picUrl
    // but fail here.
    expect(t.record.uploads.map((u) => u.file.path)).toEqual(['blob:p1']);
  });
});
