import { setStringAsync } from 'expo-clipboard';

// expo-clipboard uses the async Clipboard API in browsers too.
export async function copyText(text: string): Promise<void> {
  await setStringAsync(text);
}
