/*
 * Checks three store screens on an in-memory app: the management menu, the contact details and the
 * subject details. Menu actions are judged by the route stack they leave behind, so the app is
 * started and the menu route pushed before a row is opened. The two detail screens are built
 * without the app context and show fixed sample data, so the tests compare their rows with the
 * exported samples and make sure that personal numbers appear masked.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../helpers/app';
import { createStorePage } from '../../src/pages/store/store';
import { createContactInfoPage, maskMobile, SAMPLE_MOBILE } from '../../src/pages/store/contactInfo';
import { createSubjectInfoPage, SAMPLE_ID_NUMBER, SAMPLE_HOLDER, SUBJECT_GROUPS } from '../../src/pages/store/subjectInfo';

describe('store management menu', () => {
  // The as const keeps the method names as literal types, which lets page[op]() type-check further
  // down.
  it.each([
    ['openStoreInfo', 'pages/info/storeInfo'],
    ['openSubjectInfo', 'pages/info/subjectInfo'],
    ['openContactInfo', 'pages/info/contactInfo'],
    ['openFunds', 'pages/funds/funds'],
  ] as const)('%s opens %s on top of the menu', async (op, route) => {
    const t = createTestApp();
    // Starting the app puts the tab bar page at the bottom of the stack; without it the
    // three-route expectation could not hold.
    await t.ctx.start();
    await t.platform.nav.navigateTo('/pages/info/info');
    const page = createStorePage(t.ctx);
    page[op]();
    await flush();
    expect(t.platform.nav.stack().map((p) => p.route)).toEqual(['pages/tabBar/index/index', 'pages/info/info', route]);
  });

  it.each([
    ['en', 'Funds'],
    ['zh-Hans', '资金管理'],
  ])('names the funds row in the app language (%s: %s)', (locale, label) => {
    const t = createTestApp();
    t.ctx.setLocale(locale);
    const page = createStorePage(t.ctx);
    expect(page.fundsLabel).toBe(label);
  });

  it('reads nothing from the servers', () => {
    const t = createTestApp();
    createStorePage(t.ctx);
    createContactInfoPage().onLoad();
    createSubjectInfoPage().onLoad();
    // An empty request log covers building the menu as well as loading both detail screens.
    expect(t.record.requests).toEqual([]);
  });
});

describe('contact information', () => {
  // Three digits stay, four become asterisks and the last four stay: 13812345678 gives
  // 138****5678. Where two numbers appear the second is left whole, and a run of ten digits is
  // returned unchanged.
  it.each([
    ['13812345678', '138****5678'],
    ['+86 13812345678', '+86 138****5678'],
    ['tel 19900001111 / 13812345678', 'tel 199****1111 / 13812345678'],
    ['1381234567', '1381234567'],
  ])('masks the first run of eleven digits in %j as %j', (text, masked) => {
    expect(maskMobile(text)).toBe(masked);
  });

  it('shows the sample number masked, never whole, and "未添加" for the rest', () => {
    const page = createContactInfoPage();
    page.onLoad();
    expect(page.rows).toEqual([
      { label: '入驻人手机号', value: `${SAMPLE_MOBILE.slice(0, 3)}****${SAMPLE_MOBILE.slice(-4)}` },
      { label: '紧急联系人', value: '未添加' },
      { label: '售后电话', value: '未添加' },
      { label: '入驻人身份期限', value: '未添加' },
    ]);
    // Searching the serialised rows also catches the full number if it leaks into a label or an
    // extra field.
    expect(JSON.stringify(page.rows)).not.toContain(SAMPLE_MOBILE);
  });
});

describe('subject information', () => {
  it('closing the notice band hides it until the screen is opened again', () => {
    const page = createSubjectInfoPage();
    page.onLoad();
    expect(page.noticeShown).toBe(true);
    page.closeNotice();
    expect(page.noticeShown).toBe(false);
    // The closed state belongs to the page object, so a newly created page shows the band again.
    const reopened = createSubjectInfoPage();
    reopened.onLoad();
    expect(reopened.noticeShown).toBe(true);
  });

  it('holds nine fixed rows in two groups, with the holder and identity number masked', () => {
    expect(SUBJECT_GROUPS.map((g) => g.length)).toEqual([5, 4]);
    expect(SUBJECT_GROUPS[0][0].label).toBe('店铺名称');
    expect(SUBJECT_GROUPS[1][0].label).toBe('是否三证合一');
    // Script=Han is a Unicode property escape, which works in a regular expression only with the u
    // flag.
    expect(SAMPLE_HOLDER).toMatch(/^\p{Script=Han}\*+$/u);
    expect(SAMPLE_ID_NUMBER).toMatch(/^\d{4}\*{10}\d{4}$/);
    expect(SUBJECT_GROUPS[0][1]).toMatchObject({ value: SAMPLE_HOLDER, note: '身份证 ' + SAMPLE_ID_NUMBER });
  });
});
