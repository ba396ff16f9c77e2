// The operations of the app, as one module.
export {
  createCustomEmail,
  createNewEmail,
  deleteEmailFromList,
  getDomains,
  getPremiumDomains,
  getTempEmail,
  setInitialTempEmail,
  switchEmail,
} from './addresses';
export {
  deleteMessage,
  filterMessages,
  getMessageDetail,
  loadMessageDetail,
  getMessages,
  linkHost,
  messageActionLink,
  messageCode,
  newMailNotificationBody,
  searchFold,
  syncMessages,
  type Attachment,
  type MessageDetail,
} from './messages';
export {
  setSettings,
  updateBlockRemoteImagesPreference,
  updateDarkModeSettingPreference,
  updateNotificationSettingPreference,
} from './settings';
export { internetConnectionCheck, recheckInternetConnection } from './connectivity';
export { submitFeedback } from './feedback';
export {
  askForReview,
  formatReviewDate,
  isFeedbackEmail,
  scheduleNextReview,
  storeName,
} from './review';
export { formatLocalDateTime } from './address_entry';
export { parseReceivedAt, relativeTime, setRelativeTimeLanguage } from './relative_time';
export { madridTime } from './madrid_time';
export { isNewerVersion } from './version';
export { avatarUrl } from './avatar';
export { copyWithToast } from './copy';
export {
  decideNavigation,
  mailDataUrl,
  mailDocument,
  remoteBlockPolicy,
  type MailDocumentOptions,
} from './mail_document';
export {
  attachmentFileName,
  downloadAttachment,
  downloadProgressLine,
  fileKind,
  humanSize,
} from './attachments';
export { isolateSender } from './sender_text';
