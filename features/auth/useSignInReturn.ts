import * as WebBrowser from 'expo-web-browser';
import { useEffect, useState } from 'react';

/**
 * Hands this window's address to a sign-in waiting in the window that opened it; true when one
 * took it. On the web the hosted sign-in page sends its popup back to the return address, and
 * the waiting sign-in closes the popup once it has the address, with or without a session id.
 * On the phone the browser session catches the return address itself, so nothing waits here.
 */
function handToWaitingSignIn(): boolean {
  if (typeof window === 'undefined' || !window.opener) return false;
  return WebBrowser.maybeCompleteAuthSession().type === 'success';
}

/**
 * The sign-in return address as a screen: hands the address over when it first shows. Returns
 * true once no sign-in took it (the address was typed or reloaded), so the screen moves on.
 */
export function useSignInReturn(): boolean {
  const [noneWaiting, setNoneWaiting] = useState(false);

  useEffect(() => {
    if (!handToWaitingSignIn()) setNoneWaiting(true);
  }, []);

  return noneWaiting;
}
