import { ref } from 'vue';
import { chooseColorScheme, colorSchemeChoice, type ColorSchemeChoice } from '../shell/colorScheme';
import { qvConfirm } from '../shell/dialogs';
import { gotoUrl } from '../shell/navigation';
import { LocalStorageService } from '../services/appInfo';
import { signOutHere } from '../shell/signOut';
import { FirstLoadService } from '../shell/storage';
import { TabStatus } from '../shell/tabStatus';

const CONFIRMED = 1;

/** The colour scheme choices of the "外观" group, in the order shown. */
export const COLOR_SCHEME_OPTIONS: readonly { value: ColorSchemeChoice; text: string }[] = [
  { value: 'system', text: '跟随系统' },
  { value: 'light', text: '浅色' },
  { value: 'dark', text: '深色' },
];

export function accountInfoController() {
  const userName = ref<string>();
  const ready = FirstLoadService.getLoadStatus() === 'loaded';

  function logout(): void {
    qvConfirm(
      '确定退出账号吗？',
      (button) => {
        if (button !== CONFIRMED) return;
        // The sign-in goes from this device at once, also without network; the service's token
        // is revoked when the service next answers.
        void signOutHere();
        gotoUrl('/login');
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
