// Texts the app has added since the catalogue's key set was settled. They live apart so that the
// catalogue stays the key set that other clients and translators share; the lookup reads both.
// The Chinese ones are in zh-Hans-added.ts, which comes with the Chinese catalogue.
export const addedEn: Record<string, string> = {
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
  // names of controls and regions that show no text of their own
  'a11y.back': 'Back',
  'a11y.tabBar': 'Main sections',
  'a11y.loading': 'Loading',
  'a11y.addPicture': 'Add a picture: {label}',
  'a11y.removePicture': 'Remove picture {n}: {label}',
  'a11y.picture': '{label} {n}',
  'a11y.actions': 'Actions',
  'a11y.close': 'Close',
  'a11y.play': 'Play the video',
  'a11y.enlarge': 'Enlarge: {label}',
  // the installed app: updates, offline, alerts
  'app.install': 'Add to home screen',
  'app.updateReady': 'New version ready',
  'app.updateReload': 'Reload',
  'offline.mark': 'Offline — last updated {time}',
  'offline.nothing': 'You are offline, and nothing has been saved on this phone yet. Connect to the network to load your store.',
  'offline.needsNetwork': 'Needs the network: you are offline',
  'offline.retry': 'Try again',
  'chat.sending': 'Sending…',
  'orderAlert.title': 'New order to ship',
  'orderAlert.body': '{count} orders are waiting to be shipped',
  'orderAlert.setting': 'New order alerts',
  // the home tab's count of goods running low; the other tools' texts are in tools.ts
  'goodsTools.lowStock': 'Low stock',
  // the titles of the glossary and quick replies screens; their other texts are in tools.ts
  'glossary.title': 'Glossary',
  'quickReplies.title': 'Quick replies',
};
