/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles a picture, with its
   @2x and @3x files, only through a literal require. */
import type { ImageSourcePropType } from 'react-native';

/**
 * Gives the app's bundled pictures short keys, so that a screen names a key and the file paths
 * stay in one place. `satisfies` checks the entries but keeps the exact set of keys, so a mistyped
 * key fails to compile, where a plain Record type would accept any string. The paths are relative
 * to this folder and break if the module moves.
 */
export const images = {
  logo: require('../../assets/images/logo.png'),
  menu: require('../../assets/images/menu.png'),
  on1: require('../../assets/images/on1.png'),
  on2: require('../../assets/images/on2.png'),
  on3: require('../../assets/images/on3.png'),
  noInternet: require('../../assets/images/no-internet.png'),
  activeMail: require('../../assets/images/active-mail.png'),
  mails: require('../../assets/images/mails.png'),
  verifiedUser: require('../../assets/images/verified_user.png'),
  send: require('../../assets/images/send.png'),
  email: require('../../assets/images/email.png'),
  moveToInbox: require('../../assets/images/move_to_inbox.png'),
  alternateEmail: require('../../assets/images/alternate_email.png'),
  drafts: require('../../assets/images/drafts.png'),
  dragIcon: require('../../assets/images/drag-icon.png'),
  dragIconDark: require('../../assets/images/drag-icon-dark.png'),
  noEmails: require('../../assets/images/no-emails.png'),
} satisfies Record<string, ImageSourcePropType>;
