import { useEffect } from 'react';
import { View } from 'react-native';

import { AppDrawer, useDrawer } from '@/components/app_drawer';
import { CustomAppBar } from '@/components/custom_app_bar';
import { CustomBottomBar } from '@/components/custom_bottom_bar';
import { useHolders, useSettingProvider } from '@/providers/holders';
import { colors } from '@/theme/colors';

import { NoInternetScreen } from './no_internet_screen';

type Props = {
  testID: string;
  title: string;
  showMenu?: boolean;
  bottomBar?: boolean;
  // The bottom-bar tab the page marks on its first frame.
  tab?: number;
  gated?: boolean;
};

// The frame of a page whose content is still to be built: its top bar, drawer and bottom bar.
export function PlaceholderPage({
  testID,
  title,
  showMenu = false,
  bottomBar = false,
  tab,
  gated = false,
}: Props) {
  const holders = useHolders();
  const settings = useSettingProvider();
  const drawer = useDrawer();

  useEffect(() => {
    if (tab !== undefined) holders.bottomBar.currentIndex = tab;
  }, [holders, tab]);

  if (gated && !settings.internetConnection) return <NoInternetScreen />;
  return (
    <View
      testID={testID}
      style={{ flex: 1, backgroundColor: settings.darkMode ? colors.darkPage : colors.white }}
    >
      <CustomAppBar title={title} showMenu={showMenu} scaffoldKey={showMenu ? drawer : undefined} />
      <View style={{ flex: 1 }} />
      {bottomBar && <CustomBottomBar />}
      {showMenu && <AppDrawer handle={drawer} />}
    </View>
  );
}
