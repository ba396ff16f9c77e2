import { RefreshControl } from 'react-native';

// Native lists have the platform's own pull gesture and indicator.
export const PullToRefresh = RefreshControl;
