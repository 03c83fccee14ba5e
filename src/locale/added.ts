// Texts the app has added since the catalogue's key set was settled. They live apart so that the
// catalogue stays the key set that other clients and translators share; the lookup reads both.
import type { Locale } from './index';

export const addedTexts: Record<Locale, Record<string, string>> = {
  en: {
    'connection.connecting': 'Connecting…',
    'connection.offline': 'No network',
    // failures
    'failure.network': 'Network error, please try again',
    'failure.server': 'Server error (HTTP {status})',
    // uploads
    'upload.empty': 'This file is empty',
    'upload.notPicture': 'This file is not a picture',
    'upload.unreadable': 'This file could not be read',
    'upload.tooLarge': 'The file is too large to upload (limit {limit})',
    'upload.noAddress': 'The server returned no address for the file',
    'upload.notAll': '{failed} of {total} pictures were not uploaded',
    'upload.which': 'No. {numbers}: {reason}',
    'upload.numberSeparator': ', ',
    'upload.uploading': 'Uploading…',
    'upload.progress': 'Uploading {n} of {total}…',
    // goods forms
    'goodsForm.leave': 'Discard your changes?',
    'goodsForm.leaveConfirm': 'Discard',
    'goodsForm.leaveCancel': 'Keep editing',
    'goodsForm.draftOffer': 'You have an unfinished item. Continue editing it?',
    'goodsForm.draftContinue': 'Continue',
    'goodsForm.draftDiscard': 'Discard it',
    // texts
    'voice.tooShort': 'Too short to send: hold the bar while you speak',
    'voice.refused': 'Microphone unavailable: allow microphone access to record voice messages',
  },
  'zh-Hans': {
    'connection.connecting': '连接中…',
    'connection.offline': '网络不可用',
    // failures
    'failure.network': '网络异常，请稍后重试',
    'failure.server': '服务器异常 (HTTP {status})',
    // uploads
    'upload.empty': '文件是空的',
    'upload.notPicture': '该文件不是图片',
    'upload.unreadable': '无法读取该文件',
    'upload.tooLarge': '文件过大，无法上传（上限 {limit}）',
    'upload.noAddress': '服务器未返回文件地址',
    'upload.notAll': '{total} 张图片中有 {failed} 张未上传',
    'upload.which': '第 {numbers} 张：{reason}',
    'upload.numberSeparator': '、',
    'upload.uploading': '上传中…',
    'upload.progress': '正在上传第 {n} / {total} 张…',
    // goods forms
    'goodsForm.leave': '放弃未保存的修改吗？',
    'goodsForm.leaveConfirm': '放弃',
    'goodsForm.leaveCancel': '继续编辑',
    'goodsForm.draftOffer': '有一件未发布完的商品，要继续编辑吗？',
    'goodsForm.draftContinue': '继续编辑',
    'goodsForm.draftDiscard': '丢弃',
    // texts
    'voice.tooShort': '说话时间太短，未发送：请按住按钮说话',
    'voice.refused': '无法使用麦克风：请允许访问麦克风以录制语音消息',
  },
};
