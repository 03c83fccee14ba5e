/*
 * Holds the fixed rows of a store's subject details and a page object whose one changing value is
 * a notice flag, raised by onLoad and lowered by closeNotice.
 */
import { reactive } from 'vue';
import { SAMPLE_STORE_NAME } from './store';

export const NOTICE = '当前页面信息为店铺上一次审核通过的信息';
export const SAMPLE_HOLDER = '张**';
export const SAMPLE_ID_NUMBER = '4403**********1234';

/** Two groups of fixed rows; the holder row carries the identity number under the name. */
export const SUBJECT_GROUPS = [
  [
    { label: '店铺名称', value: SAMPLE_STORE_NAME },
    { label: '入驻人', value: SAMPLE_HOLDER, note: '身份证 ' + SAMPLE_ID_NUMBER },
    { label: '入驻人身份证期限', value: '固定期限有效' },
    { label: '入驻人身份证期有效期', value: '截至2020-29-29' },
    { label: '入驻人身份证期', value: '已上传' },
  ],
  [
    { label: '是否三证合一', value: '是' },
    { label: '统一社会信用代码', value: '无' },
    { label: '营业执照', value: '无' },
    { label: '营业执照有效期', value: '无' },
  ],
] as const;

export function createSubjectInfoPage() {
  const page = reactive({
    noticeShown: false,
    onLoad,
    closeNotice,
  });

  function onLoad(): void {
    // Closing the notice is not remembered anywhere, so it shows again each time the page loads.
    page.noticeShown = true;
  }
  function closeNotice(): void {
    page.noticeShown = false;
  }

  return page;
}
