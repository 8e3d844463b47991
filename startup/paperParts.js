// @ts-check
// The parts of react-native-paper the app draws with. The package's root module brings in every
// component it has (FAB, DataTable, Drawer, List, …), and Metro does not shake trees: in the
// browser, startup/metro.js hands this module to the app's own imports of 'react-native-paper', so
// the start-up script carries only these. A library that imports Paper gets the whole package, in
// its own chunk when it is loaded lazily. Each part comes from the module of Paper's `lib/module`
// tree that defines it, the tree the browser resolves Paper's root to: one copy of Paper.
// paperParts.test.ts checks that every name the app imports from Paper is here, and that each
// module is still where Paper had it.

module.exports = {
  useTheme: require('react-native-paper/lib/module/core/theming').useTheme,
  MD3LightTheme: require('react-native-paper/lib/module/styles/themes/v3/LightTheme').MD3LightTheme,
  PaperProvider: require('react-native-paper/lib/module/core/PaperProvider').default,
  ActivityIndicator: require('react-native-paper/lib/module/components/ActivityIndicator').default,
  Appbar: require('react-native-paper/lib/module/components/Appbar').default,
  Dialog: require('react-native-paper/lib/module/components/Dialog/Dialog').default,
  Divider: require('react-native-paper/lib/module/components/Divider').default,
  HelperText: require('react-native-paper/lib/module/components/HelperText/HelperText').default,
  Icon: require('react-native-paper/lib/module/components/Icon').default,
  IconButton: require('react-native-paper/lib/module/components/IconButton/IconButton').default,
  Portal: require('react-native-paper/lib/module/components/Portal/Portal').default,
  Snackbar: require('react-native-paper/lib/module/components/Snackbar').default,
  Surface: require('react-native-paper/lib/module/components/Surface').default,
  TouchableRipple: require('react-native-paper/lib/module/components/TouchableRipple/TouchableRipple').default,
  Text: require('react-native-paper/lib/module/components/Typography/Text').default,
};
