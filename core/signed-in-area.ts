import { router } from 'expo-router';

// What the shell knows about its signed-in area (the tab group and the worker profile editor)
// during this run of the app. A reload or a new start begins afresh.

let entered = false;
let tabGroups = 0;

/**
 * Whether a signed-in user has been in the area since the app started or last signed out. Until
 * then a route of the area entered without a session (the app opened, reloaded or linked
 * straight at it) gives way to sign-in; afterwards the app's own navigation into the area (a
 * save whose refresh failed, for one) shows it as the session stands.
 */
export function hasEnteredSignedIn(): boolean {
  return entered;
}

/** A route of the area was shown with a signed-in user. */
export function noteSignedIn(): void {
  entered = true;
}

/** The user signed out: entries without a session give way to sign-in again. */
export function noteSignedOut(): void {
  entered = false;
}

/** Counts a mounted tab group while it stays mounted; returns the call that uncounts it. */
export function countTabGroup(): () => void {
  tabGroups += 1;
  return () => {
    tabGroups -= 1;
  };
}

/**
 * Shows the Home tab after the editor: back to the tab group below it when there is one (the
 * editor opened from My profile), else in place of the editor (a worker fresh from
 * registration, or the editor opened by its address).
 */
export function showHomeTab(): void {
  if (tabGroups > 0) router.dismissTo('/(tabs)');
  else router.replace('/(tabs)');
}
