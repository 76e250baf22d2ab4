// Stands in for React Native Web's Animated.FlatList and Animated.SectionList in the app's web
// bundles (see metro.config.js). Its Animated object names them, so they came with every use of
// Animated, and with them the whole virtualised-list machinery, about 60 KB, which no screen
// draws. A plain FlatList or SectionList from react-native still works.
export default function UnbundledAnimatedList(): never {
  throw new Error(
    'Animated.FlatList and Animated.SectionList are left out of the web build; see metro.config.js',
  );
}
