import { Redirect } from 'expo-router';

// An address that names no route leads to the entry route, which then shows sign-in or Home.
export default function NotFound() {
  return <Redirect href="/" />;
}
