import type { ComponentType } from 'react';
import type { StyleProp, ImageStyle } from 'react-native';

// A picture from the network, kept in the memory and disk cache so that a list of cards does
// not fetch the same sender's picture again on every rebuild.
export type CachedImageProps = {
  uri: string;
  style?: StyleProp<ImageStyle>;
  // Read by screen readers; undefined marks the picture as decoration.
  label?: string;
  testID?: string;
  // For a caller that shows something else until the picture is there.
  onLoad?: () => void;
  onError?: () => void;
};

export type CachedImageComponent = ComponentType<CachedImageProps>;
