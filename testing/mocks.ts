// Module stand-ins that screen tests hand to jest.mock, so that each test file names what it
// replaces in one line: jest.mock('@/core/api', () => require('@/testing/mocks').apiModule()).

/** The request function as a jest mock; the rest of the module (ApiError, TOKEN_KEY) stays real. */
export function apiModule() {
  return { ...jest.requireActual<typeof import('@/core/api')>('@/core/api'), api: jest.fn() };
}

/** The phone's position service, both calls as jest mocks. */
export function locationModule() {
  return { requestForegroundPermissionsAsync: jest.fn(), getCurrentPositionAsync: jest.fn() };
}

/**
 * The router's navigation calls as jest mocks. `canGoBack` is a jest mock answering nothing unless
 * the test passes an answer here or sets one with mockReturnValue.
 */
export function routerModule({ canGoBack = jest.fn() }: { canGoBack?: () => boolean } = {}) {
  return { router: { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack } };
}
