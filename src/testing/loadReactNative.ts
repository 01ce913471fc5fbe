// React Native loads most of its components on first use, and with a cold transform cache that
// first use costs seconds (the renderer alone is a large file). Loading them before a suite's
// tests start keeps that one-time cost out of the first test's time limit.
import * as ReactNative from 'react-native';

void [
  ReactNative.findNodeHandle,
  ReactNative.I18nManager,
  ReactNative.Keyboard,
  ReactNative.KeyboardAvoidingView,
  ReactNative.AccessibilityInfo,
  ReactNative.BackHandler,
  ReactNative.LayoutAnimation,
  ReactNative.ScrollView,
  ReactNative.FlatList,
  ReactNative.TextInput,
  ReactNative.TouchableOpacity,
  ReactNative.Pressable,
  ReactNative.Modal,
  ReactNative.Switch,
  ReactNative.Image,
  ReactNative.ActivityIndicator,
  ReactNative.RefreshControl,
  ReactNative.useAnimatedValue,
  ReactNative.Animated.View,
  ReactNative.PanResponder,
  ReactNative.Easing,
  require('react-native/Libraries/Renderer/shims/ReactNative'),
  // Loaded on the first ref of a host component (what focus and measuring use).
  require('react-native/Libraries/ReactNative/ReactFabricPublicInstance/ReactFabricPublicInstance'),
  require('react-native/src/private/webapis/dom/nodes/ReactNativeElement'),
  require('react-native/src/private/webapis/dom/nodes/ReactNativeDocument'),
];
