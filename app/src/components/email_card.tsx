import { Image, StyleSheet, Text, View } from 'react-native';

import type { MessageSummary } from '@/providers/custom_email_provider';
import { colors } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import { useInk } from '@/theme/ink';
import { images } from '@/theme/images';
import { isolateSender, messageCode, relativeTime } from '@/utility';

import { CodeChip } from './code_chip';
import { LayoutDirection } from './layout_direction';
import { SenderAvatar } from './sender_avatar';
import { SwipeToDelete } from './swipe_to_delete';

type Props = {
  message: MessageSummary;
  darkMode: boolean;
  rtl: boolean;
  onOpen(): void;
  // Resolves true when the message left the list.
  onDelete(): Promise<boolean>;
  // The keyboard deleted the message: the focus it held goes elsewhere.
  onDeletedByKey?(): void;
  // The card's own press area, to give it the focus.
  openRef?(node: View | null): void;
};

// One message of the inbox: tap to open, swipe from the end edge to delete. Seen and unseen
// messages look the same; the bottom bar's badge counts the unseen ones.
export function EmailCard({
  message,
  darkMode,
  rtl,
  onOpen,
  onDelete,
  onDeletedByKey,
  openRef,
}: Props) {
  const from = message.from ?? '';
  const subject = message.subject ?? '';
  const received = relativeTime(message.receivedAt);
  const code = messageCode(message);
  const ink = useInk();
  const surface = darkMode ? '#404040' : '#F3F3F4';

  return (
    <View testID={`email-card-${message.id}`} style={styles.container}>
      <SwipeToDelete
        rtl={rtl}
        color={colors.pink}
        onDelete={onDelete}
        onPress={onOpen}
        onDeletedByKey={onDeletedByKey}
        pressRef={openRef}
        pressTestID={`email-card-open-${message.id}`}
        pressLabel={[from, subject, received].filter(Boolean).join(', ')}
      >
        <LayoutDirection rtl={rtl} style={[styles.card, darkMode ? styles.dark : styles.light]}>
          <View style={styles.lead}>
            <SenderAvatar sender={from} />
            <Image
              source={darkMode ? images.dragIconDark : images.dragIcon}
              style={styles.drag}
              aria-hidden
            />
          </View>
          <View style={styles.texts}>
            <View style={styles.topRow}>
              <Text
                numberOfLines={1}
                style={[styles.from, { color: ink(darkMode ? '#DEDEDE' : colors.title, surface) }]}
              >
                {isolateSender(from, rtl)}
              </Text>
              <Text
                testID="email-card-time"
                style={[styles.time, { color: ink(darkMode ? '#A6A6A6' : colors.grey, surface) }]}
              >
                {received}
              </Text>
            </View>
            <Text
              numberOfLines={2}
              style={[styles.subject, { color: darkMode ? '#FFFFFF' : '#222222' }]}
            >
              {subject}
            </Text>
            {code !== null && (
              <CodeChip code={code} darkMode={darkMode} testID={`email-card-code-${message.id}`} />
            )}
          </View>
        </LayoutDirection>
      </SwipeToDelete>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { marginHorizontal: 12, marginVertical: 6 },
  // In a narrow or zoomed window the texts go under the avatar, and the time under the
  // sender, rather than squeeze a name away or break a word.
  card: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    rowGap: 8,
    padding: 12,
    borderRadius: 12,
  },
  light: { backgroundColor: '#F3F3F4' },
  dark: { backgroundColor: '#404040', boxShadow: '0px 3px 8px rgba(0, 0, 0, 0.4)' },
  // The gap faces the text: the end side, which is the left in right-to-left layout.
  lead: { alignItems: 'center', marginEnd: 15 },
  drag: { width: 20, height: 20, marginTop: 6 },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 160 },
  topRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  from: { ...fonts.medium, flexGrow: 1, flexShrink: 1, flexBasis: 100, fontSize: 14, marginEnd: 8 },
  time: { ...fonts.regular, fontSize: 12 },
  subject: { ...fonts.bold, fontSize: 15, marginTop: 2 },
});
