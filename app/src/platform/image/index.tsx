import { Image } from 'expo-image';

import type { CachedImageProps } from './types';

export type { CachedImageProps } from './types';

// expo-image has its own web implementation, so this file serves the web too.
export function CachedImage({ uri, style, label, testID, onLoad, onError }: CachedImageProps) {
  return (
    <Image
      testID={testID}
      source={{ uri }}
      style={style}
      cachePolicy="memory-disk"
      transition={120}
      accessible={label !== undefined}
      alt={label}
      aria-hidden={label === undefined}
      onLoad={onLoad}
      onError={onError}
    />
  );
}
