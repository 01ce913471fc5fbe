import React from 'react';
import { Platform } from 'react-native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import {
  createBottomTabNavigator,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import {
  StackActions,
  useNavigationState,
  useRoute,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { Colors, Fonts, VectorIcon, useHasNotchOrIsland } from '../Screens/Components';
import Loading from './Loading';
import TabIcon from './TabIcon';
import * as S from './screens';
import { useSessionRequired } from './session';

/**
 * The navigators are created once, at module level: one made during a render would be a new
 * component type each time and would remount its screens.
 */
const RootStack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();
const HomeStack = createNativeStackNavigator();
const ProfileStack = createNativeStackNavigator();

// Every stack: no navigator header (screens draw their own), no back swipe.
export const stackOptions: NativeStackNavigationOptions = {
  headerShown: false,
  gestureEnabled: false,
  gestureDirection: 'horizontal',
  animation: 'slide_from_right',
};

// A tab's content exists only while the tab is the selected one, so leaving a tab destroys its
// screen (and a nested stack with its state) and returning shows the first screen afresh. A
// root screen opened over the tabs (the document page) is not leaving the tab: what lay below
// it is still there when it closes.
function OnlyWhileFocused({ children }: { children: React.ReactNode }) {
  const route = useRoute();
  // The state read here is the tab navigator's, since the wrapper sits directly in a tab screen.
  // The selector yields a boolean, so a state change that leaves it as it was causes no render
  // through this hook.
  const selected = useNavigationState((s) => s?.routes?.[s.index]?.key === route.key);
  return selected ? <>{children}</> : null;
}

export function HomeNav() {
  return (
    <HomeStack.Navigator screenOptions={stackOptions}>
      <HomeStack.Screen name="HomeMain" component={S.HomeMain} />
      <HomeStack.Screen name="OrderDetail" component={S.OrderDetail} />
    </HomeStack.Navigator>
  );
}

export function ProfileNav() {
  return (
    <ProfileStack.Navigator screenOptions={stackOptions}>
      <ProfileStack.Screen name="ProfileMain" component={S.ProfileMain} />
      <ProfileStack.Screen name="Edit Profile" component={S.EditProfile} />
    </ProfileStack.Navigator>
  );
}

const HomeTab = () => (
  <OnlyWhileFocused>
    <HomeNav />
  </OnlyWhileFocused>
);
const NotificationsTab = () => (
  <OnlyWhileFocused>
    <S.Notifications />
  </OnlyWhileFocused>
);
const ProfileTab = () => (
  <OnlyWhileFocused>
    <ProfileNav />
  </OnlyWhileFocused>
);

/**
 * Each tab except Profile needs an entry, because the lookup in tabBarIcon has no fallback.
 */
const TAB_ICONS: Record<string, { name: string; size: number }> = {
  Home: { name: 'home', size: 30 },
  Notifications: { name: 'bell', size: 25 },
};

/**
 * Taking os as a parameter lets a test ask for either platform. On ios a notch gives height 70 and
 * label margin 15, no notch gives 60 and -5; on android the height is 60 and no margin is set.
 */
export function tabScreenOptions(
  routeName: string,
  hasNotch: boolean,
  os: string = Platform.OS,
): BottomTabNavigationOptions {
  const ios = os === 'ios';
  return {
    headerShown: false,
    lazy: true,
    tabBarHideOnKeyboard: true,
    tabBarActiveTintColor: Colors.maincolor,
    // The labels are text: 3:1 on white at least (the icons keep `nonfocus`).
    tabBarInactiveTintColor: Colors.inactive,
    tabBarStyle: {
      position: 'absolute',
      backgroundColor: Colors.white,
      height: ios && hasNotch ? 70 : 60,
    },
    tabBarLabelStyle: {
      fontFamily: Fonts.Medium,
      fontSize: 11,
      ...(ios ? { marginTop: hasNotch ? 15 : -5 } : null),
    },
    tabBarButtonTestID: `tab.${routeName.toLowerCase()}`,
    tabBarIcon: ({ focused }) => {
      // Has to come before the lookup, since TAB_ICONS holds nothing for Profile.
      if (routeName === 'Profile') {
        return <TabIcon Isfocused={focused} hasNotch={hasNotch} isIos={ios} />;
      }
      const icon = TAB_ICONS[routeName];
      return (
        <VectorIcon
          groupName="FontAwesome"
          name={icon.name}
          size={icon.size}
          color={focused ? Colors.maincolor : Colors.nonfocus}
          style={ios && hasNotch ? { marginTop: 10 } : undefined}
        />
      );
    },
  };
}

// Leaving a tab whose stack has a screen open: the stack goes back to its first screen before
// the other tab opens, as its own step, so that the browser's history holds the tab's first
// screen and Back never reopens a screen of a tab the driver left.
export function leaveTabStack(
  navigation: NavigationProp<ParamListBase>,
  e: { target?: string; preventDefault(): void },
): void {
  const state = navigation.getState();
  const current = state.routes[state.index];
  const target = state.routes.find((r) => r.key === e.target);
  const nested = current?.state;
  if (!target || target.key === current.key || !nested?.key || nested.type !== 'stack') return;
  if ((nested.index ?? 0) === 0) return;
  e.preventDefault();
  const unsubscribe = navigation.addListener('state', () => {
    unsubscribe();
    // after the history has taken the step back
    setTimeout(() => navigation.navigate(target.name), 0);
  });
  navigation.dispatch({ ...StackActions.popToTop(), target: nested.key });
}

export function MyTabs() {
  const hasNotch = useHasNotchOrIsland();
  useSessionRequired();
  return (
    // Back walks the tabs in the order the driver visited them, as a browser's Back does.
    <Tabs.Navigator
      backBehavior="fullHistory"
      screenOptions={({ route }) => tabScreenOptions(route.name, hasNotch)}
      screenListeners={({ navigation }) => ({
        tabPress: (e) => leaveTabStack(navigation, e),
      })}
    >
      <Tabs.Screen name="Home" component={HomeTab} />
      <Tabs.Screen name="Notifications" component={NotificationsTab} />
      <Tabs.Screen name="Profile" component={ProfileTab} />
    </Tabs.Navigator>
  );
}

/**
 * Leaving Loading, signing in and signing out are resets of this stack (see session.ts), not
 * pushes, which is why back finds no splash or login under the Dashboard.
 */
export function RootNavigator() {
  return (
    <RootStack.Navigator initialRouteName="Loading" screenOptions={stackOptions}>
      <RootStack.Screen name="Loading" component={Loading} />
      <RootStack.Screen name="Login" component={S.Login} />
      <RootStack.Screen name="Dashboard" component={MyTabs} />
      <RootStack.Screen name="Forgot" component={S.Forgot} />
      <RootStack.Screen name="OtpVerify" component={S.OtpVerify} />
      <RootStack.Screen name="CompleteProfile" component={S.CompleteProfile} />
      <RootStack.Screen name="Web" component={S.Web} />
    </RootStack.Navigator>
  );
}
