// The first-run guide: three pictures to swipe through, the last one leading into the app.
import { onScopeDispose, ref, shallowRef } from 'vue';
import { gotoUrl } from '../shell/navigation';
import { TabStatus } from '../shell/tabStatus';

export interface GuideImage {
  src: string;
  /** What the picture says, for a screen reader: its headline and the line under it. */
  alt: string;
}

/** The slide that carries the button into the app. */
export const LAST_SLIDE = 2;

/** When the first picture has been laid out, the button's place is measured from it. */
export const MEASURE_DELAY_MS = 1000;

/** The pictures leave a free band for the button just above the dots; its place is measured from them. */
const BUTTON_BAND = 0.203804;

/** The texts drawn in each picture, in the order of the pictures. */
const GUIDE_TEXTS = [
  '数据随身看：平台各项服务的最新数据，打开即见',
  '趋势一目了然：七天走势，轻点数字切换指标',
  '服务一应俱全：流量、推荐、搜索、文本、抓取',
] as const;

// The pictures ship with the app, so the guide shows at once on the first start, also offline.
const GUIDE_IMAGES: readonly GuideImage[] = GUIDE_TEXTS.map((alt, i) => ({
  src: `${import.meta.env.BASE_URL}images/carousel${i + 1}.png`,
  alt,
}));

export function buttonBottomFor(pictureHeight: number): number {
  return (BUTTON_BAND * pictureHeight) / 2;
}

export function guideController() {
  TabStatus.hideFooterTab();
  TabStatus.hideHeaderTab();

  const images = GUIDE_IMAGES;
  const carouselIndex = ref(0);
  const btnBottom = ref(0);
  /** The first picture's element, bound by the template. */
  const firstImage = shallowRef<HTMLImageElement | null>(null);

  function measure(): void {
    const picture = firstImage.value;
    if (!picture) return;
    const height = picture.getBoundingClientRect().height;
    if (height > 0) {
      btnBottom.value = buttonBottomFor(height);
    } else {
      // Not laid out yet (a slow first paint): measure once the picture is there.
      picture.addEventListener('load', measure, { once: true });
    }
  }

  const timer = setTimeout(measure, MEASURE_DELAY_MS);
  onScopeDispose(() => {
    clearTimeout(timer);
    firstImage.value?.removeEventListener('load', measure);
  });

  function onSlideChange(index: number): void {
    carouselIndex.value = index;
  }

  function experience(): void {
    gotoUrl('/');
  }

  return { images, carouselIndex, btnBottom, firstImage, onSlideChange, experience };
}
