declare module '*.ttf' {
  const source: number;
  export default source;
}
declare module '*.png' {
  const source: number;
  export default source;
}
declare module '*.jpg' {
  const source: number;
  export default source;
}
// Paper's tab bar module, imported on its own (src/ui/paper/bottomNavigationBar.web.ts).
declare module 'react-native-paper/lib/module/components/BottomNavigation/BottomNavigationBar' {
  const Bar: unknown;
  export default Bar;
}
