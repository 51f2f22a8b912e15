import { Redirect } from 'expo-router';

import { useSignInReturn } from '@/features/auth/useSignInReturn';

// The address the hosted sign-in page returns to: it draws nothing while the waiting sign-in
// takes the address, and gives way to the entry route when no sign-in waits for it.
export default function SignInReturn() {
  const noneWaiting = useSignInReturn();
  return noneWaiting ? <Redirect href="/" /> : null;
}
