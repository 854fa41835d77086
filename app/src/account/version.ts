import { gotoUrl } from '../shell/navigation';
import { TabStatus } from '../shell/tabStatus';
import { accountImage } from './images';

export const VERSION_TEXTS = [
  'StellmarkApp作为Quenvale大数据技术服务的配套软件，使用户可随时随地察看所用服务数据',
  '该App针对用户所享用的功能服务提供相应数据展示，以折线图的形式将近期数据走势呈现给用户',
] as const;

export function versionController() {
  // The bars stay as the account page left them.
  TabStatus.active(4);

  return {
    logo: accountImage('logo.svg'),
    paragraphs: VERSION_TEXTS,
    // Always the account page, whichever screen led here.
    back: () => gotoUrl('/me'),
  };
}
