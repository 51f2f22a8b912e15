// The router's imperative navigation, for the screens a visitor meets first.
export { router } from 'expo-router';
