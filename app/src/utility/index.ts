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
  getMessageDetail,
  getMessages,
  syncMessages,
  type Attachment,
  type MessageDetail,
} from './messages';
export {
  setSettings,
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
export { avatarUrl } from './avatar';
export { decideNavigation, mailDataUrl, mailDocument } from './mail_document';
export { attachmentFileName, downloadAttachment, downloadProgressLine } from './attachments';
