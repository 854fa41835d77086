// The home screen: one card per platform service of the account, enabled ones with their
// latest figures and a seven-day chart, the others greyed out.
import { computed, markRaw, nextTick, onScopeDispose, reactive } from 'vue';
import type { ServiceMenuEntry } from '@quenvale/contract';
import { Config } from '../shell/config';
import { gotoUrl } from '../shell/navigation';
import { FirstLoadService, getToken } from '../shell/storage';
import { TabStatus } from '../shell/tabStatus';
import { ChartService } from '../services/chart';
import { refreshAlertBadge } from '../services/alertBadge';
import { BriefRes, ShopMenuListRes } from '../services/resources';
import { BRIEF_ROUTE } from '../shell/routes';
import { useScreenReads, useScreenScope, whenAll } from '../frame/requests';
import {
  buildGreyCard,
  buildServiceCard,
  cardSeries,
  chartAreaId,
  openCard,
  splitServiceMenu,
  type FieldText,
  type GreyCard,
  type HeadlineFigure,
  type ServiceCard,
} from './cards';
import { readSevenDays, sevenDayWindow } from './sevenDayReads';

/** How long to wait before looking again for chart areas the screen has not laid out yet. */
export const CHART_AREA_POLL_MS = 500;

function figuresOf(serviceId: string): readonly FieldText[] {
  return (
    (Config.serviceFieldTextDict as Record<string, readonly FieldText[] | undefined>)[serviceId] ??
    []
  );
}

export function mainPageController() {
  const scope = useScreenScope();
  // A pull reads the menu and the seven days again.
  useScreenReads()?.onRefresh(() => loadCards(), 'screen');
  const state = reactive({
    activeServices: [] as ServiceMenuEntry[],
    unActiveServices: [] as ServiceMenuEntry[],
    activeServicesData: [] as ServiceCard[],
    unActiveServicesData: [] as GreyCard[],
    /** Yesterday's unusual figures in the daily brief; the line above the cards shows them. */
    unusualYesterday: 0,
  });

  let pollTimer: ReturnType<typeof setTimeout> | undefined;
  onScopeDispose(() => {
    clearTimeout(pollTimer);
    ChartService.destroyCharts(
      ...state.activeServicesData.map((card) => `#${chartAreaId(card.id)}`),
    );
  });

  function renderChart(card: ServiceCard): void {
    if (!card.isOpen) return;
    const series = cardSeries(card);
    // The chart area of a card is shown only while it is open: draw after the screen has
    // applied that change, or the chart would measure a hidden area.
    void nextTick(() => {
      if (!scope.isLive() || !card.isOpen) return;
      void ChartService.renderChart(card.data, {
        containerId: `#${chartAreaId(card.id)}`,
        title: card.name,
        category: 'data_time',
        seriesNameList: [series],
      });
    });
  }

  function chartAreasPresent(): boolean {
    return state.activeServices.every((service) =>
      document.getElementById(chartAreaId(service.id)),
    );
  }

  function renderCharts(): void {
    clearTimeout(pollTimer);
    if (!scope.isLive()) return;
    if (!chartAreasPresent()) {
      pollTimer = setTimeout(renderCharts, CHART_AREA_POLL_MS);
      return;
    }
    for (const card of state.activeServicesData) renderChart(card);
  }

  async function getActivetServicesData(): Promise<void> {
    if (state.activeServices.length === 0) {
      state.activeServicesData = [];
      return;
    }
    const window = sevenDayWindow();
    await scope.follow(
      whenAll(state.activeServices.map((service) => readSevenDays(service.id, window))),
      async (answers) => {
        const yesterday = window.end_date ?? '';
        const cards = state.activeServices.map((service, i) => {
          const card = buildServiceCard(
            service,
            answers[i]?.items,
            figuresOf(service.id),
            yesterday,
          );
          // Rows are only read, never edited: keep them out of deep reactivity.
          card.data = markRaw(card.data);
          return card;
        });
        // A newer answer (after a kept one) keeps the card and figure the user opened.
        const wasOpen = state.activeServicesData.find((card) => card.isOpen);
        // Replaced whole: a refresh shows the old cards until the new ones are there.
        state.activeServicesData = cards;
        const shown = state.activeServicesData;
        const reopen = shown.find((card) => card.id === wasOpen?.id) ?? shown[0];
        const figure = reopen?.subData?.find(
          (one) => one.field === wasOpen?.selectedSubData?.field,
        );
        if (reopen) openCard(shown, reopen, figure);
        await nextTick();
        renderCharts();
      },
    );
  }

  function getUnActivetServicesData(): void {
    state.unActiveServicesData = state.unActiveServices.map((service) =>
      buildGreyCard(service, figuresOf(service.id)),
    );
  }

  /** A tap on a figure of an enabled card: that card opens (the others close) with that figure. */
  function selectSubData(card: ServiceCard, figure: HeadlineFigure): void {
    openCard(state.activeServicesData, card, figure);
    renderChart(card);
  }

  /**
   * Yesterday's brief, for the line above the cards. Not held for a retry: when it fails, the
   * line is simply not there, and the cards are not marked failed for it.
   */
  function loadBriefLine(): void {
    BriefRes.get().then(
      (answer) => {
        if (scope.isLive()) state.unusualYesterday = answer.unusual ?? 0;
      },
      () => undefined,
    );
  }

  /** "昨日 2 项数据异常 ›" when yesterday has unusual figures; empty otherwise. */
  const briefLine = computed(() =>
    state.unusualYesterday > 0 ? `昨日 ${state.unusualYesterday} 项数据异常 ›` : '',
  );

  function openBrief(): void {
    gotoUrl(BRIEF_ROUTE);
  }

  async function loadCards(): Promise<void> {
    loadBriefLine();
    void refreshAlertBadge();
    await scope.follow(ShopMenuListRes.query(), async (menu) => {
      const { active, inactive } = splitServiceMenu(menu, Config.services);
      state.activeServices = active;
      state.unActiveServices = inactive;
      getUnActivetServicesData();
      await getActivetServicesData();
    });
  }

  /**
   * The start-up reads; the promise settles once the cards are built. A failed read rejects it,
   * and the app's handler drops request failures, so the screen keeps what it shows.
   */
  function start(): Promise<void> {
    // The first start of the app shows the guide instead (once: the check records the start).
    if (FirstLoadService.getLoadStatus() !== 'loaded') {
      gotoUrl('/guide');
      return Promise.resolve();
    }
    TabStatus.active(1);
    TabStatus.showHeaderTab();
    TabStatus.showFooterTab();
    // Without a stored sign-in the menu read could only come back 401, which opens the login
    // screen: it opens now, a round trip sooner.
    if (getToken() === null) {
      gotoUrl('/login');
      return Promise.resolve();
    }
    return loadCards();
  }

  const ready = start();

  return {
    state,
    ready,
    chartAreaId,
    selectSubData,
    briefLine,
    openBrief,
  };
}
