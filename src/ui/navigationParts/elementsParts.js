// react-navigation's elements, each run when first used. The package's root module runs every
// element it has (the header, its back button, its search bar, …) as soon as anything imports it,
// though the app's stack shows no header: in the browser, metro.config.js hands this module to
// every import of '@react-navigation/elements', so the start-up script does not wait for the
// styles of elements the first screen never draws. elementsParts.test.ts checks that it names
// every export of the package's root, from the module that defines it.

/** Each export by name, read from the module of the package that defines it. */
const PARTS = {
  Background: () => require('@react-navigation/elements/lib/module/Background.js').Background,
  Badge: () => require('@react-navigation/elements/lib/module/Badge.js').Badge,
  Button: () => require('@react-navigation/elements/lib/module/Button.js').Button,
  getDefaultSidebarWidth: () =>
    require('@react-navigation/elements/lib/module/getDefaultSidebarWidth.js').getDefaultSidebarWidth,
  getDefaultHeaderHeight: () =>
    require('@react-navigation/elements/lib/module/Header/getDefaultHeaderHeight.js').getDefaultHeaderHeight,
  getHeaderTitle: () => require('@react-navigation/elements/lib/module/Header/getHeaderTitle.js').getHeaderTitle,
  Header: () => require('@react-navigation/elements/lib/module/Header/Header.js').Header,
  HeaderBackButton: () => require('@react-navigation/elements/lib/module/Header/HeaderBackButton.js').HeaderBackButton,
  HeaderBackContext: () =>
    require('@react-navigation/elements/lib/module/Header/HeaderBackContext.js').HeaderBackContext,
  HeaderBackground: () => require('@react-navigation/elements/lib/module/Header/HeaderBackground.js').HeaderBackground,
  HeaderButton: () => require('@react-navigation/elements/lib/module/Header/HeaderButton.js').HeaderButton,
  HeaderHeightContext: () =>
    require('@react-navigation/elements/lib/module/Header/HeaderHeightContext.js').HeaderHeightContext,
  HeaderShownContext: () =>
    require('@react-navigation/elements/lib/module/Header/HeaderShownContext.js').HeaderShownContext,
  HeaderTitle: () => require('@react-navigation/elements/lib/module/Header/HeaderTitle.js').HeaderTitle,
  useHeaderHeight: () => require('@react-navigation/elements/lib/module/Header/useHeaderHeight.js').useHeaderHeight,
  getLabel: () => require('@react-navigation/elements/lib/module/Label/getLabel.js').getLabel,
  Label: () => require('@react-navigation/elements/lib/module/Label/Label.js').Label,
  Lazy: () => require('@react-navigation/elements/lib/module/Lazy.js').Lazy,
  MissingIcon: () => require('@react-navigation/elements/lib/module/MissingIcon.js').MissingIcon,
  PlatformPressable: () => require('@react-navigation/elements/lib/module/PlatformPressable.js').PlatformPressable,
  ResourceSavingView: () => require('@react-navigation/elements/lib/module/ResourceSavingView.js').ResourceSavingView,
  SafeAreaProviderCompat: () =>
    require('@react-navigation/elements/lib/module/SafeAreaProviderCompat.js').SafeAreaProviderCompat,
  Screen: () => require('@react-navigation/elements/lib/module/Screen.js').Screen,
  Text: () => require('@react-navigation/elements/lib/module/Text.js').Text,
  useFrameSize: () => require('@react-navigation/elements/lib/module/useFrameSize.js').useFrameSize,
  Assets: () => [
    require('@react-navigation/elements/lib/module/assets/back-icon.png'),
    require('@react-navigation/elements/lib/module/assets/back-icon-mask.png'),
    require('@react-navigation/elements/lib/module/assets/search-icon.png'),
    require('@react-navigation/elements/lib/module/assets/close-icon.png'),
    require('@react-navigation/elements/lib/module/assets/clear-icon.png'),
  ],
};

require('../lazyExports').defineLazyExports(exports, PARTS);
