import { useState } from 'react';
import { Text, View, type StyleProp, type TextStyle } from 'react-native';

import { fitText } from '@/utility/fit_text';

import { textWidth } from './text_width';

type Props = {
  address: string;
  fontSize: number;
  // Smaller is no longer readable at arm's length.
  minFontSize?: number;
  fontFamily?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

// An address on one line, whole: its text shrinks to fit its box, then loses the middle of its
// name, never its domain. Screen readers get it whole in any case.
export function AddressText({
  address,
  fontSize,
  minFontSize = 12,
  fontFamily,
  style,
  testID,
}: Props) {
  const [width, setWidth] = useState(0);
  const fit = fitText(address, width, fontSize, minFontSize, (text, size) =>
    textWidth(text, size, fontFamily),
  );
  return (
    <View onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <Text
        testID={testID}
        aria-label={fit.text === address ? undefined : address}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={minFontSize / fit.fontSize}
        style={[style, { fontSize: fit.fontSize }]}
      >
        {fit.text}
      </Text>
    </View>
  );
}
