import { Text, View } from 'react-native';

import { buildSettings } from '@/build_settings';
import { getConnectionType } from '@/platform/connectivity';

// Placeholder root until the screens land.
export default function App() {
  void getConnectionType();
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Quillet {buildSettings().serviceUrl}</Text>
    </View>
  );
}
