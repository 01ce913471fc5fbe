import type { NavigationProp, ParamListBase } from '@react-navigation/native';

export type ScreenNavigation = Pick<NavigationProp<ParamListBase>, 'navigate'>;

// A route already in the stack is returned to rather than stacked a second time (plain
// `navigate` in React Navigation 7 pushes another copy); other routes are pushed.
export function goTo(navigation: ScreenNavigation, name: string, params?: object): void {
  navigation.navigate(name, params, { pop: true });
}
