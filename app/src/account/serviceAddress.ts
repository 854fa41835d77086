// The service address field of the login screen, on a phone build whose build names no service.
// A typed address is checked (https, well formed, answering as this service) and kept, and the
// app starts again with it: the base address is fixed for a run.
import { computed, ref } from 'vue';
import { checkServiceAddress, type ServiceCheck } from '../services/serviceInfo';
import { restartApp } from '../shell/platform';
import {
  asksForServiceAddress,
  keepServiceAddress,
  normaliseServiceAddress,
  runningServiceAddress,
  type AddressProblem,
} from '../shell/serviceAddress';

export type AddressFailure = AddressProblem | Exclude<ServiceCheck['kind'], 'service'> | 'unkept';

/** The line under the field for each way an address can fail. */
export const ADDRESS_FAILURE_TEXTS: Readonly<Record<AddressFailure, string>> = {
  empty: '请输入服务地址',
  malformed: '服务地址格式不正确，例如 https://stats.example.com/',
  insecure: '服务地址须以 https:// 开头，密码只经加密连接发送',
  unreachable: '该地址没有应答，请检查地址和网络后重试',
  other: '该地址不是 Quenvale 统计服务',
  unkept: '无法保存服务地址，请检查手机存储空间',
};

export type AddressState = 'idle' | 'checking' | 'failed';

export interface ServiceAddressDeps {
  check: (address: string) => Promise<ServiceCheck>;
  keep: (address: string) => boolean | Promise<boolean>;
  restart: () => void;
}

const DEFAULT_DEPS: ServiceAddressDeps = {
  check: (address) => checkServiceAddress(address),
  keep: keepServiceAddress,
  restart: restartApp,
};

export function serviceAddressController(deps: ServiceAddressDeps = DEFAULT_DEPS) {
  const shown = asksForServiceAddress();
  const running = runningServiceAddress();
  const address = ref(running ?? '');
  const state = ref<AddressState>('idle');
  const failure = ref<AddressFailure | null>(null);

  /** True while the typed address is not the one this start talks to: signing in must wait. */
  const pending = computed(() => {
    if (!shown) return false;
    const typed = normaliseServiceAddress(address.value);
    return !('address' in typed) || typed.address !== running;
  });
  const line = computed(() => (failure.value ? ADDRESS_FAILURE_TEXTS[failure.value] : ''));

  function fail(reason: AddressFailure): void {
    failure.value = reason;
    state.value = 'failed';
  }

  /** Checks the typed address and, when it answers as this service, starts again with it. */
  async function connect(): Promise<void> {
    if (state.value === 'checking') return;
    const typed = normaliseServiceAddress(address.value);
    if (!('address' in typed)) return fail(typed.problem);
    state.value = 'checking';
    failure.value = null;
    const result = await deps.check(typed.address);
    if (result.kind !== 'service') return fail(result.kind);
    if (!(await deps.keep(typed.address))) return fail('unkept');
    deps.restart();
  }

  /** Typing again clears the last failure's line. */
  function edited(): void {
    if (state.value === 'failed') {
      state.value = 'idle';
      failure.value = null;
    }
  }

  return { shown, address, state, line, pending, connect, edited };
}
