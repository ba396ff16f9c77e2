import { Image } from 'react-native';

import type { CachedImageProps } from './types';

export type { CachedImageProps } from './types';

// The plain image, whose source tests can read.
export function CachedImage({ uri, style, label, testID, onLoad, onError }: CachedImageProps) {
  return (
    <Image
      testID={testID}
      source={{ uri }}
      style={style}
      accessibilityLabel={label}
      onLoad={onLoad}
      onError={onError}
    />
  );
}
