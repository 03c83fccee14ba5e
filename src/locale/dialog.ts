// The input dialog component keeps its own button texts, apart from the catalogue, so it
// can be used before (or without) the message lookup; it also knows Traditional Chinese.
export type DialogLocale = 'en' | 'zh-Hans' | 'zh-Hant';

export interface DialogTexts {
  cancel: string;
  confirm: string;
  placeholder: string;
  title: string;
  shareTitle: string;
}

export const dialogTexts: Record<DialogLocale, DialogTexts> = {
  en: { cancel: 'Cancel', confirm: 'OK', placeholder: 'Please enter', title: 'Tips', shareTitle: 'Share to' },
  'zh-Hans': { cancel: '取消', confirm: '确定', placeholder: '请输入', title: '提示', shareTitle: '分享到' },
  'zh-Hant': { cancel: '取消', confirm: '確定', placeholder: '請輸入', title: '提示', shareTitle: '分享到' },
};
