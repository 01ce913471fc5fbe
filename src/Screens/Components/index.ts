// The interface kit: theme, metrics, controls, menus, the bottom sheet and the upload sheet.
export { Colors, Fonts, AllImages, textShadeOf } from './theme';
export type { ColorName, FontName, ImageName } from './theme';
export { useAppFonts } from './fonts';
export { whenFirstScreenDrawn } from './firstScreen';
export {
  COLUMN_MAX_WIDTH,
  columnWidthOf,
  useScreenSize,
  getStatusBarHeight,
  computeIosStatusBarHeight,
  hasNotchOrIsland,
  useHasNotchOrIsland,
  useHeaderTopPadding,
} from './metrics';
export type { ScreenSize } from './metrics';
export { ListMainView, useListMainViewStyle } from './ListMainView';
export type { ListMainViewProps } from './ListMainView';
export { AppText } from './AppText';
export { SpokenText, phoneLabel } from './SpokenText';
export type { AppTextProps } from './AppText';
export { FastImageComponent } from './FastImageComponent';
export type { FastImageComponentProps, FastImageSource } from './FastImageComponent';
export { TouchableComponent } from './TouchableComponent';
export type { TouchableComponentProps } from './TouchableComponent';
export { VectorIcon } from './VectorIcon';
export type { IconGroupName, VectorIconProps } from './VectorIcon';
export { LoaderComponent } from './LoaderComponent';
export { RefreshButton, PULL_TO_REFRESH, pullToRefresh } from './RefreshButton';
export type { RefreshButtonProps } from './RefreshButton';
export { ToastComponent } from './ToastComponent';
export type { ToastComponentProps } from './ToastComponent';
export { Header } from './Header';
export type { HeaderProps } from './Header';
export { CommonInput } from './CommonInput';
export { FormView } from './FormView';
export type { FormViewProps } from './FormView';
export type { CommonInputProps } from './CommonInput';
export {
  CommonBtn,
  CommonLoaderBtn,
  CommonNonBtn,
  SmallCommonBtn,
  capitalizeWords,
} from './Buttons';
export type {
  CommonBtnProps,
  CommonLoaderBtnProps,
  CommonNonBtnProps,
  SmallCommonBtnProps,
} from './Buttons';
export { useNetworkStatus } from './useNetworkStatus';
export { ProfileData, FilterOption, picOptions } from './menuData';
export type { ProfileOption, FilterOptionEntry, PicOption } from './menuData';
export { ProfileOptionComponent, FilterOptionComponent, useSpringPopup } from './OptionMenus';
export type { ProfileOptionComponentProps, FilterOptionComponentProps } from './OptionMenus';
export { BottomSheet, sheetDragConfig, useSheetTitleRef } from './BottomSheet';
export { useCloseOnEscape, useModalFocus, modalA11yProps } from './modalFocus';
export { hitSlopFor, MIN_TOUCH } from './touchTarget';
export type { BottomSheetProps } from './BottomSheet';
export { UploadSheet } from './UploadSheet';
export type { UploadSheetProps } from './UploadSheet';
export type { ToastRef, ToastTone, UploadSheetRef, PickedImage } from './types';
