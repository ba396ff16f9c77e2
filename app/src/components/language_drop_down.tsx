/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles a picture, with its
   @2x and @3x files, only through a literal require. */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import type { LanguageCode } from '@/i18n/languages';
import { colors } from '@/theme/colors';
import { shownOver } from '@/theme/contrast';
import { fonts } from '@/theme/fonts';
import { useInk } from '@/theme/ink';

import { Icon } from './icons';

// The choices in the order of the supported languages; names stay in English whatever the
// display language.
export const LANGUAGE_CHOICES: readonly {
  /**
   * Serves as the key of the row, the value compared with the current locale and the argument of
   * `onChoose`.
   */
  code: LanguageCode;
  flag: ImageSourcePropType;
  name: string;
}[] = [
  { code: 'en', flag: require('../../assets/flags/en.png'), name: 'English' },
  { code: 'ar', flag: require('../../assets/flags/ar.png'), name: 'Arabic' },
  { code: 'fr', flag: require('../../assets/flags/fr.png'), name: 'French' },
  { code: 'es', flag: require('../../assets/flags/es.png'), name: 'Spanish' },
  { code: 'de', flag: require('../../assets/flags/de.png'), name: 'German' },
  { code: 'pt', flag: require('../../assets/flags/pt.png'), name: 'Portuguese' },
  { code: 'ru', flag: require('../../assets/flags/ru.png'), name: 'Russian' },
  { code: 'it', flag: require('../../assets/flags/it.png'), name: 'Italian' },
  { code: 'pl', flag: require('../../assets/flags/pl.png'), name: 'Polish' },
  { code: 'tr', flag: require('../../assets/flags/tr.png'), name: 'Turkish' },
  { code: 'zh', flag: require('../../assets/flags/zh.png'), name: 'Chinese' },
  { code: 'hi', flag: require('../../assets/flags/hi.png'), name: 'Hindi' },
];

/**
 * Translucent, so the list's surface shows through and one tint serves both the light and the dark
 * theme.
 */
const SELECTED = 'rgba(55, 119, 255, 0.12)';
/**
 * Links the box to its list for assistive technology. The box refers to it only while open,
 * because the list does not exist otherwise. Being a constant, it suits one such list on screen at
 * a time.
 */
const CHOICES_ID = 'language-choices';

type Props = {
  // The current locale's text; no matching entry shows the hint.
  value: string;
  /**
   * Shown in the box in place of a flag and name.
   */
  hint: string;
  label: string;
  darkMode: boolean;
  /**
   * Also called when the row already selected is pressed.
   */
  onChoose: (code: LanguageCode) => void;
};

/**
 * Only the open state lives here. The selection belongs to the parent: a press reports the code,
 * and the box changes once a new `value` comes back.
 */
export function LanguageDropDown({ value, hint, label, darkMode, onChoose }: Props) {
  const [open, setOpen] = useState(false);
  // An exact comparison: 'pt' finds Portuguese, while a text with a region, such as 'pt-BR', finds
  // nothing and leaves the hint.
  const chosen = LANGUAGE_CHOICES.find((c) => c.code === value);
  const ink = useInk();
  const surface = darkMode ? '#272727' : '#FFECEF';
  const plain = darkMode ? '#DEDEDE' : colors.title;
  const text = ink(plain, surface);
  // The selected row's text lies on the tint over the surface, so its ink is worked out for that
  // mix. In the light theme, 12% of the tint over #FFECEF comes to about rgb(231, 222, 241).
  const chosenText = ink(plain, shownOver(SELECTED, surface));

  return (
    <View style={styles.wrap}>
      <Pressable
        testID="language-drop-down"
        role="combobox"
        aria-label={label}
        aria-expanded={open}
        aria-controls={open ? CHOICES_ID : undefined}
        style={[styles.box, { backgroundColor: surface }]}
        onPress={() => setOpen((o) => !o)}
      >
        {chosen ? (
          <Choice flag={chosen.flag} name={chosen.name} color={text} />
        ) : (
          <Text style={[styles.name, { color: ink(colors.grey, surface) }]}>{hint}</Text>
        )}
        <View style={styles.arrow}>
          <Icon name="dropDown" color={text} size={24} />
        </View>
      </Pressable>
      {open && (
        <View
          testID="language-choices"
          nativeID={CHOICES_ID}
          role="radiogroup"
          aria-label={label}
          style={[styles.list, { backgroundColor: surface }]}
        >
          {LANGUAGE_CHOICES.map((c) => (
            <Pressable
              key={c.code}
              testID={`language-choice-${c.code}`}
              role="radio"
              aria-label={c.name}
              aria-checked={c.code === value}
              style={[styles.option, c.code === value && styles.selected]}
              onPress={() => {
                // Closes the list before reporting, so it is already on its way shut when the
                // parent reacts to the new language.
                setOpen(false);
                onChoose(c.code);
              }}
            >
              <Choice flag={c.flag} name={c.name} color={c.code === value ? chosenText : text} />
            </Pressable>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * Shared by the box and the rows so that both look alike. The flag is hidden from assistive
 * technology because the name beside it says the same.
 */
function Choice({ flag, name, color }: { flag: ImageSourcePropType; name: string; color: string }) {
  return (
    <View style={styles.choice}>
      <Image source={flag} style={styles.flag} aria-hidden />
      <Text style={[styles.name, { color }]}>{name}</Text>
    </View>
  );
}

/**
 * The automatic start margin pushes the arrow to the far end in either layout direction. The
 * radius of 999 exceeds half the box's height, which gives fully round ends.
 */
const styles = StyleSheet.create({
  wrap: { marginHorizontal: 24, marginTop: 12 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  arrow: { marginStart: 'auto' },
  list: { borderRadius: 18, marginTop: 6, paddingVertical: 6 },
  option: { paddingHorizontal: 18, paddingVertical: 8 },
  selected: { backgroundColor: SELECTED },
  choice: { flexDirection: 'row', alignItems: 'center' },
  flag: { width: 28, height: 20, borderRadius: 3, marginEnd: 12 },
  name: { ...fonts.medium, fontSize: 15 },
});
