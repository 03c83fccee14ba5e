import { reactive } from 'vue';

export const SAMPLE_MOBILE = '13812345678';
export const NOT_ADDED = '未添加';

/** The first run of eleven digits as its first three, "****" and its last four. */
export function maskMobile(text: string): string {
  return text.replace(/(\d{3})\d{4}(\d{4})/, '$1****$2');
}

export function createContactInfoPage() {
  const page = reactive({
    phone: '',
    get rows(): { label: string; value: string }[] {
      return [
        { label: '入驻人手机号', value: page.phone },
        { label: '紧急联系人', value: NOT_ADDED },
        { label: '售后电话', value: NOT_ADDED },
        { label: '入驻人身份期限', value: NOT_ADDED },
      ];
    },
    onLoad,
  });

  function onLoad(): void {
    page.phone = maskMobile(SAMPLE_MOBILE);
  }

  return page;
}
