import { HomeScreen } from './home_screen';

// The floating navigation frame comes with its own issue; until then its first page.
export function MainMenu() {
  return <HomeScreen />;
}
