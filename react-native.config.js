// No screen animates with react-native-reanimated or runs worklets, so neither is linked into the
// native app. npm installs both all the same: expo-router depends on react-native-drawer-layout,
// which asks for react-native-reanimated as a peer, and that one asks for react-native-worklets.
// package.json pins them to the SDK's versions so that this peer resolution stays on them.
const notLinked = { platforms: { android: null, ios: null } };

module.exports = {
  dependencies: {
    'react-native-reanimated': notLinked,
    'react-native-worklets': notLinked,
  },
};
