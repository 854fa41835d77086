// Test support: the set-up that every account screen test shares. Each test starts on an
// installation that has seen the guide and holds nothing else, with the route changes a screen
// asks for recorded instead of made and the error notice recorded instead of shown.
//
// A test file spies on the navigation, so that `gotoUrl` can be stubbed here, and calls this once:
//   vi.mock('../shell/navigation', { spy: true });
//   useAccountScreenTests();
import { afterEach, beforeEach, vi } from 'vitest';
import { gotoUrl } from '../shell/navigation';
import { ErrorTipService } from '../shell/notices';

export function useAccountScreenTests(): void {
  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
    localStorage.setItem('HAVE_LOADED', 'true');
    vi.mocked(gotoUrl).mockImplementation(() => {});
    vi.spyOn(ErrorTipService, 'showErrorTip').mockImplementation(() => {});
  });

  afterEach(() => {
    // Takes back the fake service's fetch as well as every spy of the test.
    vi.unstubAllGlobals();
    vi.clearAllMocks();
    vi.restoreAllMocks();
  });
}
