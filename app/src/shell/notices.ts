// The two notices over the frame: the toast near the bottom and the centred error notice.
// Neither cancels the timers of an earlier notice: an earlier toast's timer also clears a later
// toast, and an earlier error notice's 500 ms timer starts the fade of a later text.
import { reactive } from 'vue';

const TOAST_DEFAULT_MS = 1000;
const ERROR_TIP_SHOWN_MS = 500;
const ERROR_TIP_DEFAULT_FADE_MS = 1500;

export const toastState = reactive({ message: '', show: false });

/** Counts the toasts and error notices shown, so that the same text shown again is seen as new. */
export const noticesShown = reactive({ toast: 0, errorTip: 0 });

export const ToastrService = {
  showToastr(text: string, ms?: number): void {
    toastState.message = text;
    toastState.show = true;
    noticesShown.toast += 1;
    setTimeout(ToastrService.clearToastr, ms || TOAST_DEFAULT_MS);
  },
  clearToastr(): void {
    toastState.message = '';
    toastState.show = false;
  },
  showStaus(): boolean {
    return toastState.show;
  },
};

export type ErrorTipPhase = 'hidden' | 'shown' | 'fading';

export const errorTipState = reactive({
  text: '',
  phase: 'hidden' as ErrorTipPhase,
  /** Length of the fade under way, for the element's opacity transition. */
  fadeMs: ERROR_TIP_DEFAULT_FADE_MS,
});

/** Counts shown notices, so that the end of an old fade never hides a newer notice. */
let errorTipShowing = 0;

function fadeErrorTip(fadeMs: number): void {
  const fading = errorTipShowing;
  errorTipState.fadeMs = fadeMs;
  errorTipState.phase = 'fading';
  setTimeout(() => {
    if (fading === errorTipShowing && errorTipState.phase === 'fading') {
      errorTipState.phase = 'hidden';
    }
  }, fadeMs);
}

export const ErrorTipService = {
  showErrorTip(text: string, fadeMs: number = ERROR_TIP_DEFAULT_FADE_MS): void {
    errorTipShowing += 1;
    noticesShown.errorTip = errorTipShowing;
    errorTipState.text = text;
    errorTipState.phase = 'shown';
    setTimeout(() => fadeErrorTip(fadeMs), ERROR_TIP_SHOWN_MS);
  },
};
