/*
 * Loads one message by its id and lays it out as a page: subject and sender, a quick code or link,
 * attachments, then the body. A single effect fetches the detail under the loading overlay, and
 * everything below the app bar waits for that result or for the notice that the message is gone.
 * The body reports back through two callbacks, one saying that remote content was held back, the
 * other giving its content height, and those reports decide whether the blocking bar appears and
 * which part of the page scrolls. Links from the body and the quick link go through the same
 * navigation decision before anything is opened.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useIsFocused } from '@react-navigation/native';
import { useTranslation } from 'react-i18next';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showBottomMessage } from '@/components/bottom_message_bar';
import { CustomAppBar } from '@/components/custom_app_bar';
import { Icon } from '@/components/icons';
import { SenderAvatar } from '@/components/sender_avatar';
import { useEscapeKey } from '@/hooks/use_escape_key';
import { isRtlLanguage } from '@/i18n/languages';
import { debugLog } from '@/log';
import { MessageView } from '@/platform/message_view';
import { openUrl } from '@/platform/url_launcher';
import { loadingOverlay } from '@/utility/ui';
import { useSettingProvider } from '@/providers/holders';
import { goBack } from '@/routes/navigation';
import { colors } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import { useInk } from '@/theme/ink';
import { images } from '@/theme/images';
import {
  copyWithToast,
  decideNavigation,
  downloadAttachment,
  fileKind,
  humanSize,
  isolateSender,
  linkHost,
  loadMessageDetail,
  mailDocument,
  messageActionLink,
  messageCode,
  relativeTime,
  setRelativeTimeLanguage,
  type Attachment,
  type MessageDetail,
} from '@/utility';

import { NoInternetScreen } from './no_internet_screen';

/**
 * Used for both the subject and the sender while the header is collapsed. It counts only the text
 * that is kept, so a shortened string can be 33 units long with its dots.
 */
export const HEADING_LIMIT = 30;
/**
 * The attachments area gets this height per file, heading included: two files make it 300 high.
 * Rows that do not fit scroll in the list's own ScrollView.
 */
const ATTACHMENT_ROW_HEIGHT = 150;

// The first 30 UTF-16 units and "..." when longer. A cut never splits a surrogate pair, which
// would show as a broken character.
export function shorten(text: string, limit = HEADING_LIMIT): string {
  // Text of exactly the limit comes back untouched, as does an empty string; dots appear only when
  // something was cut.
  if (text.length <= limit) return text;
  let end = limit;
  // The last unit that would be kept is the one to test, since only a pair straddling the cut can
  // be split.
  const last = text.charCodeAt(end - 1);
  // This range holds the first halves of surrogate pairs. With 29 letters and then an emoji the
  // length is 31, and unit 29 is the emoji's first half, so the end moves back to 29 and the
  // result is the 29 letters and the dots. An emoji in units 28 and 29 ends on a second half,
  // outside the range, and is kept whole.
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}...`;
}

// One message: fetched afresh each time the view opens, its body shown in the message view.
export function MailDetails({ messageId }: { messageId?: string }) {
  const settings = useSettingProvider();
  const { t, i18n } = useTranslation();
  // Stays undefined until the fetch brings a message; the header, the attachments and the body are
  // all drawn only once it is set.
  const [detail, setDetail] = useState<MessageDetail | undefined>(undefined);
  // The service has no such message: deleted, expired, or a stale link.
  const [gone, setGone] = useState(false);
  // "Show" lifts the block for this message only; the next message opens blocked again.
  const [remoteShown, setRemoteShown] = useState(false);
  // The bar only says so when blocking held something back: plain text has nothing to show.
  const [remoteHeld, setRemoteHeld] = useState(false);
  // The empty dependency list keeps one function for the life of the view, so MessageView is not
  // handed a new callback at each render. The flag only ever goes up: after "Show" the bar
  // disappears because `blocked` turns false, not because this is reset.
  const remoteBlocked = useCallback(() => setRemoteHeld(true), []);
  // A tap on the header shows the subject and the sender whole.
  const [whole, setWhole] = useState(false);
  // Where the view can tell it (the web), the body takes its content's height and the page
  // scrolls as one; elsewhere the body fills the rest of the page and scrolls on its own.
  const [bodyHeight, setBodyHeight] = useState<number | undefined>(undefined);
  const onContentHeight = useCallback((height: number) => {
    debugLog(`WEBVIEW HEIGHT ${height}`);
    // The first report switches the layout: the body area changes from filling the page to this
    // exact height, and the outer ScrollView starts to scroll. Later reports just resize the area.
    setBodyHeight(height);
  }, []);
  // A ref and not state, because marking the load as started must not cause a render and must be
  // visible at once to the next run of the effect.
  const started = useRef(false);
  const ink = useInk();
  // Escape closes the view as its back arrow does; only the page on top answers it.
  const onTop = useIsFocused();
  // The hook is called on every render, as hooks must be, and is switched off by passing
  // undefined. Without the focus test, a message page lying under another one would also go back
  // on the same key press.
  useEscapeKey(onTop ? goBack : undefined);
  // Shared by the copy button and the link button. It comes after `styles.quickButton` in their
  // style lists, so this background wins over the fixed blue there.
  const quickBlue = { backgroundColor: ink(colors.blue, colors.white) };

  useEffect(() => {
    // The effect runs again when the display language changes; this guard keeps that from fetching
    // the message a second time and showing the overlay over a page already being read.
    if (started.current) return;
    started.current = true;
    // An effect may return only a cleanup function or nothing, so the async work lives in an inner
    // function whose promise is not returned.
    const getEmailDetails = async () => {
      loadingOverlay.show();
      try {
        const found = await loadMessageDetail(messageId);
        // The detail is stored only when there is one, while `gone` is taken over as it comes; the
        // two are separate answers, and each draws its own part of the page.
        if (found.detail) setDetail(found.detail);
        setGone(found.gone);
      } finally {
        // In the finally block so that a load that throws does not leave the overlay covering the
        // screen.
        loadingOverlay.dismiss();
      }
    };
    void getEmailDetails();
    // Runs before the fetched detail can be stored, since the function above gives way at its
    // first await. The language is therefore set by the time `relativeTime` formats the received
    // time.
    setRelativeTimeLanguage(i18n.language);
  }, [messageId, i18n.language]);

  // With the setting on, this is true until "Show" is pressed; with the setting off it is false
  // from the start. The same value goes into the built document and to MessageView, so the two
  // must keep changing together.
  const blocked = settings.blockRemoteImages && !remoteShown;
  // Built once per detail and block, so that a rebuild keeps the loaded page in the view.
  const document = useMemo(
    () => (detail ? mailDocument(detail.content, { blockRemote: blocked }) : ''),
    [detail, blocked],
  );

  // Must stay below every hook: returning earlier would change the number of hooks between an
  // offline and an online render, which React rejects. The state above survives this return, so a
  // message already loaded is drawn again when the connection is back.
  if (!settings.internetConnection) return <NoInternetScreen />;

  // Null means there is nothing to offer, which is also the case while loading. The quick area is
  // drawn when either the code or the link is present, and each then tests its own value.
  const code = detail ? messageCode(detail) : null;
  const actionLink = detail ? messageActionLink(detail) : null;

  // "1.2 MB · PDF", from what the service says of the file.
  const facts = (attachment: Attachment) =>
    [
      typeof attachment.size === 'number' ? humanSize(attachment.size, i18n.language) : undefined,
      fileKind(typeof attachment.type === 'string' ? attachment.type : undefined, attachment.file),
    ]
      .filter(Boolean)
      .join(' · ');

  const download = async (attachment: Attachment) => {
    // The success message waits for the download's result and appears only when that is truthy.
    if (await downloadAttachment(attachment)) {
      showBottomMessage(t('mail_details_screen._3'), 'success');
    }
  };

  // Until a body height is known, the outer ScrollView is locked and the body stretches over the
  // space left below the header. Once a height of, say, 1800 arrives, the body area is 1800 high
  // and the whole page scrolls as one. Attachment keys begin with the index, so two files with the
  // same address still get different keys.
  return (
    <View testID="mail-details-screen" style={styles.page}>
      <CustomAppBar title={t('mail_details_screen._1')} showMenu={false} alwaysLight />
      {gone && (
        <View role="main" style={styles.page}>
          <Text testID="mail-gone" role="alert" style={styles.gone}>
            {t('mail_details_screen._8')}
          </Text>
        </View>
      )}
      {detail && (
        <ScrollView
          testID="mail-page"
          role="main"
          style={styles.page}
          contentContainerStyle={styles.scrolled}
          scrollEnabled={bodyHeight !== undefined}
        >
          <Pressable
            testID="mail-header"
            role="button"
            aria-expanded={whole}
            aria-label={[detail.subject, detail.from].filter(Boolean).join(', ')}
            onPress={() => setWhole((shown) => !shown)}
          >
            <Text testID="mail-subject" role="heading" style={styles.subject}>
              {whole ? detail.subject : shorten(detail.subject)}
            </Text>
            <View style={styles.header}>
              <SenderAvatar sender={detail.from} size={48} />
              <View style={styles.headerTexts}>
                <Text testID="mail-from" numberOfLines={whole ? undefined : 1} style={styles.from}>
                  {isolateSender(
                    whole ? detail.from : shorten(detail.from),
                    isRtlLanguage(i18n.language),
                  )}
                </Text>
                <Text
                  testID="mail-time"
                  style={[styles.time, { color: ink(colors.grey, colors.white) }]}
                >
                  {relativeTime(detail.receivedAt)}
                </Text>
              </View>
              <Image source={images.dragIcon} style={styles.drag} aria-hidden />
            </View>
          </Pressable>
          {(code !== null || actionLink !== null) && (
            <View style={styles.quick}>
              {code !== null && (
                <View style={styles.codeRow}>
                  <Text testID="mail-code" selectable style={styles.code}>
                    {code}
                  </Text>
                  <Pressable
                    testID="mail-code-copy"
                    role="button"
                    aria-label={t('inbox_screen._5', { 0: code })}
                    style={[styles.quickButton, quickBlue]}
                    onPress={() => void copyWithToast(code, t('inbox_screen._6'))}
                  >
                    <Icon name="copy" color={colors.white} size={18} />
                    <Text style={styles.quickButtonText}>{t('mail_details_screen._4')}</Text>
                  </Pressable>
                </View>
              )}
              {actionLink !== null && (
                // The host is shown, and read out, so that the label cannot hide where it leads.
                <Pressable
                  testID="mail-action-link"
                  role="button"
                  aria-label={`${t('mail_details_screen._5')}: ${linkHost(actionLink)}`}
                  style={[styles.quickButton, styles.linkButton, quickBlue]}
                  onPress={() => void decideNavigation(actionLink, openUrl)}
                >
                  <Text style={styles.quickButtonText}>{t('mail_details_screen._5')}</Text>
                  <Text testID="mail-action-host" numberOfLines={1} style={styles.linkHost}>
                    {linkHost(actionLink)}
                  </Text>
                </Pressable>
              )}
            </View>
          )}
          {detail.attachments.length > 0 && (
            <View
              testID="mail-attachments"
              style={{ height: ATTACHMENT_ROW_HEIGHT * detail.attachments.length }}
            >
              <Text role="heading" style={styles.attachmentsHeading}>
                {t('mail_details_screen._2')}
              </Text>
              <ScrollView>
                {detail.attachments.map((attachment, index) => (
                  <View key={`${index}-${attachment.url}`} style={styles.attachment}>
                    <View style={styles.fileTexts}>
                      <Text numberOfLines={1} style={styles.fileName}>
                        {attachment.file}
                      </Text>
                      {facts(attachment) !== '' && (
                        <Text testID={`mail-attachment-facts-${index}`} style={styles.fileFacts}>
                          {facts(attachment)}
                        </Text>
                      )}
                    </View>
                    <Pressable
                      testID={`mail-attachment-download-${index}`}
                      role="button"
                      aria-label={[
                        `${t('mail_details_screen._2')}: ${attachment.file}`,
                        facts(attachment),
                      ]
                        .filter(Boolean)
                        .join(', ')}
                      hitSlop={10}
                      onPress={() => void download(attachment)}
                    >
                      <Icon name="download" color={colors.blue} size={26} />
                    </Pressable>
                  </View>
                ))}
              </ScrollView>
            </View>
          )}
          {blocked && remoteHeld && (
            <View testID="mail-remote-blocked" role="status" style={styles.blockedBar}>
              <Text style={styles.blockedText}>{t('mail_details_screen._6')}</Text>
              <Pressable
                testID="mail-remote-show"
                role="button"
                aria-label={t('mail_details_screen._7')}
                hitSlop={8}
                onPress={() => setRemoteShown(true)}
              >
                <Text style={[styles.blockedShow, { color: ink(colors.blue, '#FFF4D6') }]}>
                  {t('mail_details_screen._7')}
                </Text>
              </Pressable>
            </View>
          )}
          <View
            testID="mail-body-area"
            style={bodyHeight === undefined ? styles.body : [styles.fitted, { height: bodyHeight }]}
          >
            <MessageView
              testID="mail-body"
              label={detail.subject}
              document={document}
              blockRemote={blocked}
              onRemoteBlocked={remoteBlocked}
              onNavigate={(url) => decideNavigation(url, openUrl)}
              onLoadError={(description) =>
                showBottomMessage(`Unable to load message ${description}`, 'success')
              }
              onContentHeight={onContentHeight}
            />
          </View>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * `scrolled` and `body` work as a pair: the content must grow to the page's height for `flex: 1`
 * to have space to fill. `fitted` has no flex because its height is given inline. The page is
 * white with fixed dark text, whatever the dark mode setting, which matches the app bar's
 * `alwaysLight`.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  gone: { ...fonts.medium, fontSize: 16, color: '#222222', margin: 24, textAlign: 'center' },
  subject: {
    ...fonts.bold,
    fontSize: 22,
    color: '#222222',
    marginHorizontal: 16,
    marginTop: 12,
  },
  header: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, marginTop: 12 },
  headerTexts: { flex: 1, marginHorizontal: 12 },
  from: { ...fonts.semiBold, fontSize: 15, color: colors.title },
  time: { ...fonts.regular, fontSize: 12, color: colors.grey },
  drag: { width: 20, height: 20 },
  attachmentsHeading: {
    ...fonts.semiBold,
    fontSize: 15,
    color: colors.title,
    marginHorizontal: 16,
    marginTop: 16,
    marginBottom: 6,
  },
  attachment: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginVertical: 4,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: '#F3F3F4',
  },
  fileTexts: { flex: 1, marginEnd: 12 },
  fileName: { ...fonts.medium, fontSize: 14, color: '#222222' },
  fileFacts: { ...fonts.regular, fontSize: 12, color: '#5F5F5F', marginTop: 2 },
  scrolled: { flexGrow: 1 },
  body: { flex: 1, marginTop: 8 },
  fitted: { marginTop: 8 },
  quick: { marginHorizontal: 16, marginTop: 14, gap: 10 },
  codeRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  code: {
    ...fonts.bold,
    flexShrink: 1,
    fontSize: 32,
    letterSpacing: 3,
    color: '#222222',
    fontVariant: ['tabular-nums'],
  },
  quickButton: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: colors.blue,
  },
  linkButton: { paddingHorizontal: 18 },
  quickButtonText: { ...fonts.semiBold, fontSize: 14, color: colors.white },
  linkHost: { ...fonts.regular, flexShrink: 1, fontSize: 13, color: colors.white },
  blockedBar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    backgroundColor: '#FFF4D6',
  },
  blockedText: { ...fonts.regular, flex: 1, fontSize: 13, color: '#5C4A12', marginEnd: 12 },
  blockedShow: { ...fonts.semiBold, fontSize: 14, color: colors.blue },
});
