import { StyleSheet } from 'react-native';

import { CachedImage } from '@/platform/image';
import { avatarUrl } from '@/utility';

// The sender's round picture, drawn by the avatar-image service from the sender text.
export function SenderAvatar({ sender, size = 44 }: { sender: string; size?: number }) {
  return (
    <CachedImage
      testID="sender-avatar"
      uri={avatarUrl(sender)}
      style={[styles.round, { width: size, height: size, borderRadius: size / 2 }]}
    />
  );
}

const styles = StyleSheet.create({
  round: { overflow: 'hidden' },
});
