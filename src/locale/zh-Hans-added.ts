// The Chinese texts added beyond the catalogue (see added.ts), loaded with the Chinese catalogue.
export default {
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
  // names of controls and regions that show no text of their own
  'a11y.back': '返回',
  'a11y.tabBar': '主要栏目',
  'a11y.loading': '加载中',
  'a11y.addPicture': '添加图片：{label}',
  'a11y.removePicture': '删除第 {n} 张图片：{label}',
  'a11y.picture': '{label}（第 {n} 张）',
  'a11y.actions': '操作',
  'a11y.close': '关闭',
  'a11y.play': '播放视频',
  'a11y.enlarge': '放大查看：{label}',
} as Record<string, string>;
