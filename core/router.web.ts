// The router's imperative navigation, for the screens a visitor meets first. On the web it comes
// from its own module: the router's index would bring every export of the router (tab layouts,
// error views) into the first screen's script.
export { router } from 'expo-router/build/imperative-api.js';
