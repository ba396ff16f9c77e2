/*
 * One rating value decides what the card shows: 0 asks for stars, 1 to 4 keep the stars and add
 * the email and message form, 5 replaces the stars with the store button. The ways out are close,
 * openStore and send; each may first report its own event to the review schedule, and only if the
 * preferences have loaded. The host owns the dialog's visibility and takes it down when onClose is
 * called. The star row keeps no state and hands taps back up to the rating.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ImageSourcePropType,
} from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { getPreferences } from '@/platform/preferences';
import { openStoreListing } from '@/platform/store_review';
import { colors } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import { useInk } from '@/theme/ink';
import { submitFeedback } from '@/utility/feedback';
import { isFeedbackEmail, scheduleNextReview, storeName } from '@/utility/review';

import { hideBottomMessage, showBottomMessage } from './bottom_message_bar';
import { useModalFocus } from './modal_focus';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro bundles by literal require.
const REVIEW_PICTURE: ImageSourcePropType = require('../../assets/images/review.png');

/**
 * Both paths are drawn on a 24 by 24 grid, which the viewBox of their Svg must match; the stars
 * are shown at 36, so 1.5 times as large.
 */
const STAR =
  'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z';
const CROSS =
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';
/**
 * Fills the stars above the rating and also draws the border of the form's fields.
 */
const STAR_OFF = '#E7E8EA';
const TEXT = '#3C3C3C';

type Props = {
  onClose: () => void;
  // True when the home screen raised it on its own; only then does closing move the schedule.
  autoPrompt: boolean;
};

// The rating dialog, laid by its host over the host's body (bottom bar included). Five stars go
// to the store; fewer open the feedback form.
export function ReviewScreen({ onClose, autoPrompt }: Props) {
  const { t } = useTranslation();
  // Zero means not rated yet. Stars sets it from 1 to 5, and at 5 the star row itself disappears,
  // so that choice can't be changed without closing.
  const [rating, setRating] = useState(0);
  // Kept here and not in the form, so typed text survives a change of rating, say from 2 to 4
  // stars.
  const [email, setEmail] = useState('');
  const [message, setMessage] = useState('');
  // The schedule is only moved once the store is at hand, after the first frame.
  const [prefsReady, setPrefsReady] = useState(false);
  // The view that useModalFocus holds the focus in on the web. Its tabIndex of -1 lets code focus
  // the card without making it a Tab stop.
  const card = useRef<View>(null);
  // The form's error bar, which goes with the form.
  const formError = useRef(0);
  const ink = useInk();
  // The later entry of a style array wins, so this background replaces the one in styles.button.
  const button = [styles.button, { backgroundColor: ink(colors.blue, colors.white) }];
  const placeholder = ink('#9E9E9E', colors.white);

  useEffect(() => {
    let gone = false;
    // If loading the preferences fails, prefsReady stays false: the dialog works as usual and the
    // schedule is simply left alone. The flag stops a late answer from setting state after
    // unmounting.
    void getPreferences().then(
      () => !gone && setPrefsReady(true),
      () => undefined,
    );
    return () => {
      gone = true;
    };
  }, []);

  const store = storeName();
  // Also picks the card's height: a rating of 4 gives the form and 500 points, a rating of 5 no
  // form and 390.
  const withForm = rating >= 1 && rating <= 4;

  // Made anew on each render. On the web useModalFocus keeps the latest one, so Escape sees the
  // current prefsReady and not the false of the first render.
  const close = () => {
    hideBottomMessage(formError.current);
    setRating(0);
    if (autoPrompt && prefsReady) void scheduleNextReview('closed');
    onClose();
  };

  // Escape is the close button.
  useModalFocus(card, true, close);

  const openStore = async () => {
    // Counts however the dialog was raised, unlike closing, and is reported before the listing is
    // tried, so a listing that does not open has been reported too.
    if (prefsReady) void scheduleNextReview('storeRequested');
    // Not opened: the dialog stays, and only its close button is left.
    if (!(await openStoreListing())) return;
    // Calls onClose directly, because going through close would report "closed" on top of
    // "storeRequested" for a dialog that raised itself.
    onClose();
  };

  const send = () => {
    // Empty fields are checked before the address format, so a blank form gets the message about
    // missing text. Either failure leaves the dialog open with what was typed.
    if (email === '' || message === '') {
      // The number returned is what close and send later use to take this bar down; until a check
      // fails it is 0.
      formError.current = showBottomMessage(t('review_screen._12'), 'error');
      return;
    }
    if (!isFeedbackEmail(email)) {
      formError.current = showBottomMessage(t('review_screen._11'), 'error');
      return;
    }
    hideBottomMessage(formError.current);
    if (prefsReady) void scheduleNextReview('feedbackSent');
    // Not awaited: the dialog closes at once and shows nothing of the outcome. The rating is
    // already a whole number from 1 to 4 here, so truncating does not change it.
    void submitFeedback(Math.trunc(rating), message, email);
    setMessage('');
    onClose();
  };

  // The layer claims touches that nothing inside it takes, so a tap on the dimmed area neither
  // reaches the page below nor closes the dialog.
  return (
    <View testID="review-screen" style={styles.layer} onStartShouldSetResponder={() => true}>
      <View
        ref={card}
        testID="review-card"
        tabIndex={-1}
        role="dialog"
        aria-modal
        aria-label={t('review_screen._1')}
        style={[styles.card, { height: withForm ? 500 : 390 }]}
      >
        <View style={styles.topRow}>
          <Pressable
            testID="review-close"
            role="button"
            aria-label={t('review_screen._15')}
            hitSlop={8}
            onPress={close}
          >
            <Svg width={24} height={24} viewBox="0 0 24 24">
              <Path d={CROSS} fill={TEXT} />
            </Svg>
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {(rating === 0 || rating === 5) && (
            <Image testID="review-picture" source={REVIEW_PICTURE} style={styles.picture} />
          )}
          {rating === 0 && <Text style={styles.title}>{t('review_screen._1')}</Text>}
          {rating >= 1 && rating <= 3 && (
            <>
              <Text style={styles.title}>{t('review_screen._2', { 0: '😥' })}</Text>
              <Text style={styles.body}>{t('review_screen._3')}</Text>
            </>
          )}
          {rating === 4 && (
            <>
              <Text style={styles.title}>{t('review_screen._4', { 0: '😃' })}</Text>
              <Text style={styles.body}>{t('review_screen._5')}</Text>
            </>
          )}
          {rating < 5 && (
            <Stars rating={rating} label={t('review_screen._16')} onRate={setRating} />
          )}
          {rating === 5 && (
            <>
              <Text style={styles.title}>{t('review_screen._6', { 0: '🙏' })}</Text>
              <Text style={styles.body}>{t('review_screen._7', { 0: store })}</Text>
              <Pressable
                testID="review-store"
                role="button"
                aria-label={t('review_screen._8', { 0: store })}
                style={button}
                onPress={() => void openStore()}
              >
                <Text style={styles.buttonText}>{t('review_screen._8', { 0: store })}</Text>
              </Pressable>
            </>
          )}
          {withForm && (
            <View style={styles.form}>
              <TextInput
                testID="review-email"
                aria-label={t('review_screen._9')}
                placeholder={t('review_screen._9')}
                placeholderTextColor={placeholder}
                keyboardType="email-address"
                inputMode="email"
                autoCapitalize="none"
                autoCorrect={false}
                value={email}
                onChangeText={setEmail}
                style={styles.field}
              />
              <TextInput
                testID="review-message"
                aria-label={t('review_screen._10')}
                placeholder={t('review_screen._10')}
                placeholderTextColor={placeholder}
                multiline
                numberOfLines={4}
                value={message}
                onChangeText={setMessage}
                style={[styles.field, styles.message]}
              />
              <Pressable
                testID="review-send"
                role="button"
                aria-label={t('review_screen._13')}
                style={button}
                onPress={send}
              >
                <Text style={styles.buttonText}>{t('review_screen._13')}</Text>
              </Pressable>
            </View>
          )}
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * Fill and checked state differ on purpose: a rating of 3 colours stars 1, 2 and 3, but only the
 * third is checked, since a radio group has one choice. At 0 none is filled or checked.
 */
function Stars({
  rating,
  label,
  onRate,
}: {
  rating: number;
  label: string;
  /**
   * Gets the number of the star tapped, 1 to 5. Tapping the current star sends the same number
   * again, so a rating can't be tapped back to 0.
   */
  onRate: (stars: number) => void;
}) {
  return (
    <View testID="review-stars" role="radiogroup" aria-label={label} style={styles.stars}>
      {[1, 2, 3, 4, 5].map((k) => (
        <Pressable
          key={k}
          testID={`review-star-${k}`}
          role="radio"
          aria-label={String(k)}
          aria-checked={rating === k}
          hitSlop={4}
          onPress={() => onRate(k)}
        >
          <Svg width={36} height={36} viewBox="0 0 24 24">
            <Path d={STAR} fill={k <= rating ? colors.blue : STAR_OFF} />
          </Svg>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The card takes 86% of the width up to 420: 344 on a layer 400 wide, but 420 on one 600 wide,
 * where 86% would be 516. Its height is capped likewise: on a layer 500 high the form's 500
 * becomes 460, and the content scrolls inside.
 */
const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: '86%',
    maxWidth: 420,
    maxHeight: '92%',
    backgroundColor: colors.white,
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 14,
  },
  topRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  content: { alignItems: 'center', paddingBottom: 8 },
  picture: { width: 150, height: 150, resizeMode: 'contain', marginBottom: 8 },
  title: { ...fonts.semiBold, color: TEXT, fontSize: 18, textAlign: 'center', marginTop: 6 },
  body: { ...fonts.regular, color: '#6B6B6B', fontSize: 14, textAlign: 'center', marginTop: 6 },
  stars: { flexDirection: 'row', justifyContent: 'center', gap: 6, marginVertical: 14 },
  form: { alignSelf: 'stretch' },
  field: {
    ...fonts.regular,
    color: TEXT,
    fontSize: 14,
    borderWidth: 1,
    borderColor: STAR_OFF,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 10,
    textAlign: 'center',
  },
  message: { minHeight: 90, textAlignVertical: 'top' },
  button: {
    alignSelf: 'stretch',
    backgroundColor: colors.blue,
    borderRadius: 12,
    paddingVertical: 12,
    marginTop: 8,
  },
  buttonText: { ...fonts.medium, color: colors.white, fontSize: 15, textAlign: 'center' },
});
