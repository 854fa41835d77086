/*
 * Mounts the first-run guide in a DOM and checks its slides, its hiding of the app's bars and the
 * placing of its button. Each test mounts through one helper and unmounts at its end. Fake timers
 * go in before each mount, because mounting starts the measuring delay that the last two tests
 * step through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { shellState } from '../shell/state';
import { gotoUrl } from '../shell/navigation';
import Guide from './guide.vue';
import { useScreenTests } from '../frame/testing/screens';

// With `spy`, the real navigation code still runs and its calls are recorded, so the router below
// it is replaced.
vi.mock('../shell/navigation', { spy: true });
vi.mock('../shell/router', async () =>
  (await import('../frame/testing/screens')).fakeRouterModule(),
);

useScreenTests();

beforeEach(() => {
  // Only the timeout pair is faked; Vue's promise-based updates keep running normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

function mountGuide() {
  // Attached to the page itself, so a test that skipped `unmount` would leave its guide there for
  // the next one.
  return mount(Guide, { attachTo: document.body });
}

describe('first-run guide', () => {
  it('hides both bars and shows the three pictures in order', () => {
    // The shell state is shared, so both flags start at false to show that mounting sets them.
    shellState.hide_header_tab = false;
    shellState.hide_footer_tab = false;
    const guide = mountGuide();
    expect(shellState.hide_header_tab).toBe(true);
    expect(shellState.hide_footer_tab).toBe(true);
    expect(guide.findAll('img').map((img) => img.attributes('src'))).toEqual([
      '/images/carousel1.png',
      '/images/carousel2.png',
      '/images/carousel3.png',
    ]);
    guide.unmount();
  });

  it('names each picture by the headline and line drawn in it', () => {
    const guide = mountGuide();
    expect(guide.findAll('img').map((img) => img.attributes('alt'))).toEqual([
      '数据随身看：平台各项服务的最新数据，打开即见',
      '趋势一目了然：七天走势，轻点数字切换指标',
      '服务一应俱全：流量、推荐、搜索、文本、抓取',
    ]);
    guide.unmount();
  });

  it('carries "立即体验" on the third slide only, leading home', async () => {
    const guide = mountGuide();
    const slides = guide.findAll('.van-swipe-item');
    expect(slides).toHaveLength(3);
    expect(slides.map((slide) => slide.find('button').exists())).toEqual([false, false, true]);
    const start = slides[2].get('button');
    expect(start.text()).toBe('立即体验');
    await start.trigger('click');
    expect(gotoUrl).toHaveBeenCalledWith('/');
    guide.unmount();
  });

  it('places the button from the first picture height measured 1000 ms after start', async () => {
    const guide = mountGuide();
    const first = guide.get('img').element;
    vi.spyOn(first, 'getBoundingClientRect').mockReturnValue({ height: 700 } as DOMRect);
    const start = () => guide.get('.van-swipe-item:nth-child(3) button');

    await vi.advanceTimersByTimeAsync(999);
    expect((start().element as HTMLElement).style.bottom).toBe('0px');
    await vi.advanceTimersByTimeAsync(1);
    // 700 × 0.203804 / 2 = 71.3314.
    expect(parseFloat((start().element as HTMLElement).style.bottom)).toBeCloseTo(71.3314, 3);
    guide.unmount();
  });

  it('measures when the first picture has loaded if it was not laid out at 1000 ms', async () => {
    const guide = mountGuide();
    const first = guide.get('img').element;
    const rect = vi.spyOn(first, 'getBoundingClientRect').mockReturnValue({ height: 0 } as DOMRect);
    await vi.advanceTimersByTimeAsync(1000);
    rect.mockReturnValue({ height: 500 } as DOMRect);
    // The zero height at 1000 ms made `measure` wait for this event; it now reads 500, giving
    // 50.951.
    first.dispatchEvent(new Event('load'));
    // The handler runs synchronously, but the new style reaches the element only with Vue's next
    // update.
    await guide.vm.$nextTick();
    const start = guide.get('.van-swipe-item:nth-child(3) button').element as HTMLElement;
    expect(parseFloat(start.style.bottom)).toBeCloseTo(50.951, 3);
    guide.unmount();
  });
});
