import { Platform } from 'react-native';

import { createSaveAttachment } from './device_files';

export type { DownloadRequest, SaveAttachment } from './types';

// Android: the shared Download folder; iOS (and anything else native): the app's documents.
export const saveAttachment = createSaveAttachment(Platform.OS === 'android' ? 'android' : 'ios');
