import { ref } from 'vue';
import { ACCOUNT_PATHS } from '@quenvale/contract';
import { chooseColorScheme, colorSchemeChoice, type ColorSchemeChoice } from '../shell/colorScheme';
import { qvConfirm } from '../shell/dialogs';
import { http } from '../shell/http';
import { gotoUrl } from '../shell/navigation';
import { LocalStorageService } from '../services/appInfo';
import { isRequestFailure } from '../shell/requestFailure';
import { FirstLoadService, removeProfile, removeToken } from '../shell/storage';
import { TabStatus } from '../shell/tabStatus';

const CONFIRMED = 1;

/** The colour scheme choices of the "外观" group, in the order shown. */
export const COLOR_SCHEME_OPTIONS: readonly { value: ColorSchemeChoice; text: string }[] = [
  { value: 'system', text: '跟随系统' },
  { value: 'light', text: '浅色' },
  { value: 'dark', text: '深色' },
];

/**
 * Ends the session on the service first: the token and profile are dropped only once the service
 * has let go of the session, so a failed logout leaves the user signed in. The application name
 * and the first-run flag belong to the installation, not the session, and stay.
 */
async function signOut(): Promise<void> {
  await http.get(ACCOUNT_PATHS.logout);
  removeProfile();
  removeToken();
  gotoUrl('/login');
}

export function accountInfoController() {
  const userName = ref<string>();
  const ready = FirstLoadService.getLoadStatus() === 'loaded';

  function logout(): void {
    qvConfirm(
      '确定退出账号吗？',
      (button) => {
        if (button !== CONFIRMED) return;
        // Nobody awaits a dialog's callback: a refused logout was the pipeline's to report, and
        // anything else goes on to the global handler.
        signOut().catch((error: unknown) => {
          if (!isRequestFailure(error)) throw error;
        });
      },
      '退出账号',
      ['确定', '取消'],
    );
  }

  if (ready) {
    TabStatus.active(4);
    TabStatus.showHeaderTab();
    TabStatus.showFooterTab();
    // A stored name comes back at once; otherwise it is fetched and arrives through the callback.
    const stored = LocalStorageService.getAppName((name) => {
      userName.value = name;
    });
    if (stored) userName.value = stored;
  } else {
    gotoUrl('/guide');
  }

  return {
    ready,
    userName,
    logout,
    openPassword: () => gotoUrl('/shop_info_password'),
    openVersion: () => gotoUrl('/version'),
    openAbout: () => gotoUrl('/about_qv'),
    colorSchemeChoice,
    chooseColorScheme,
  };
}
