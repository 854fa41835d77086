/*
 * Exercises the service address field at two levels: first the controller alone, with its check,
 * keep and restart steps passed in, then the mounted login screen. The check runs for real against
 * a made-up network in which the host name decides the answer, while restarting is merely
 * recorded. Window flags and the stored address decide whether the field exists and what it starts
 * with, and the controller reads them once when it is created. A test therefore sets the phone
 * build up first and creates the controller or mounts the screen afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { checkServiceAddress } from '../services/serviceInfo';
import { service, settle, useScreenTests } from '../frame/testing/screens';
import { getServiceAddress, getToken, setServiceAddress, setToken } from '../shell/storage';
import LoginScreen from './login.vue';
import { ADDRESS_FAILURE_TEXTS, serviceAddressController } from './serviceAddress';

// With spy mode the module's functions keep their behaviour but become mocks, so calls can be
// recorded or stubbed.
vi.mock('../shell/navigation', { spy: true });
// The factory imports the helper itself because vitest hoists vi.mock above the static imports,
// whose bindings are not ready yet when it runs.
vi.mock('../shell/router', async () =>
  (await import('../frame/testing/screens')).fakeRouterModule(),
);

useScreenTests();

/** A phone build whose build names no service, started with `running` (none yet when absent). */
function phoneStart(running?: string): void {
  // Must run before the controller is created: shown and the running address are read at that
  // moment, and later changes to these globals would not reach it.
  window.QV_ASK_HOST = true;
  window.HOST = running ?? '';
  // Without an address the storage stays untouched, which lets the refusal cases expect null from
  // getServiceAddress afterwards.
  if (running) setServiceAddress(running);
}

// Window outlives a test. A flag left behind would make the field appear in the tests that expect
// it to be absent.
afterEach(() => {
  delete window.QV_ASK_HOST;
  delete window.HOST;
});

/** The network as a phone sees it: one host per way an address can answer. */
const network = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
  // The check may pass a string or a URL object; String() turns either into something the parser
  // accepts.
  const url = new URL(String(input));
  switch (url.hostname) {
    case 'stats.example.com':
      return Response.json({ service: 'quenvale', version: '1.0.0' });
    case 'down.example.com':
      // A TypeError is what fetch itself rejects with when no connection can be made.
      throw new TypeError('Failed to fetch');
    case 'silent.example.com':
      // This promise never resolves and rejects only on abort, so the case ends only if the check
      // gives up through its own signal.
      return new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
      );
    case 'busy.example.com':
      return Response.json({ message: '服务繁忙' }, { status: 503 });
    case 'shop.example.com':
      // A success status with a body that is not JSON: the status alone must not pass for the
      // service.
      return new Response('<html>shop</html>', { status: 200 });
    case 'missing.example.com':
      return new Response('not found', { status: 404 });
    case 'lookalike.example.com':
      return Response.json({ service: 'elsewhere', version: '2' });
    default:
      throw new TypeError('unknown host');
  }
});

/**
 * Runs the real checkServiceAddress over the fake network. keep returns the result of
 * setServiceAddress, because connect reads a falsy result as a failure to store and would then
 * never reach restart.
 */
function field() {
  const restart = vi.fn();
  const keep = vi.fn((address: string) => setServiceAddress(address));
  const controller = serviceAddressController({
    check: (address) => checkServiceAddress(address, network, 50),
    keep,
    restart,
  });
  return { controller, keep, restart };
}

describe('the service address field', () => {
  // The network mock is shared by the whole file, and the tests below count its calls or read the
  // first one, so earlier calls have to go. Its implementation stays.
  beforeEach(() => {
    network.mockClear();
  });

  // Columns are the case name, the typed text, the key of the expected line and whether the
  // network is asked. The first three fail while the address is normalised, so connect returns
  // before the check. Among the rest, a 503 counts as unreachable, but a 404 or a foreign body
  // counts as another site.
  it.each([
    ['plain http', 'http://stats.example.com/', 'insecure', false],
    ['a malformed address', 'https://stats example.com', 'malformed', false],
    ['nothing typed', '', 'empty', false],
    ['an address that does not answer', 'https://down.example.com/', 'unreachable', true],
    ['an address that answers too late', 'https://silent.example.com/', 'unreachable', true],
    ['a service that fails', 'https://busy.example.com/', 'unreachable', true],
    ['a web site', 'https://shop.example.com/', 'other', true],
    ['an address without the endpoint', 'https://missing.example.com/', 'other', true],
    ['another service', 'https://lookalike.example.com/', 'other', true],
  ] as const)('refuses %s with its line and keeps nothing', async (_c, typed, reason, asked) => {
    phoneStart();
    const { controller, keep, restart } = field();
    controller.address.value = typed;
    await controller.connect();
    expect(controller.state.value).toBe('failed');
    expect(controller.line.value).toBe(ADDRESS_FAILURE_TEXTS[reason]);
    expect(network).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(keep).not.toHaveBeenCalled();
    expect(restart).not.toHaveBeenCalled();
    expect(getServiceAddress()).toBeNull();
  });

  it('keeps the address of the service and starts again with it', async () => {
    phoneStart();
    const { controller, restart } = field();
    controller.address.value = 'stats.example.com';
    await controller.connect();
    const [url, init] = network.mock.calls[0];
    expect(String(url)).toBe('https://stats.example.com/serviceinfo');
    // Nothing of a sign-in goes to an address not yet known to be the service.
    expect(init?.credentials).toBe('omit');
    expect(new Headers(init?.headers).has('Authorization')).toBe(false);
    expect(getServiceAddress()).toBe('https://stats.example.com/');
    expect(restart).toHaveBeenCalledOnce();
  });

  it('starts with the running address and waits for nothing while it is unchanged', () => {
    phoneStart('https://stats.example.com/');
    const { controller } = field();
    expect(controller.address.value).toBe('https://stats.example.com/');
    expect(controller.pending.value).toBe(false);
    // Lacks only the final slash. Both sides are compared in normalised form, so this still equals
    // the running address and signing in need not wait.
    controller.address.value = 'https://stats.example.com';
    expect(controller.pending.value).toBe(false);
    controller.address.value = 'https://other.example.com/';
    expect(controller.pending.value).toBe(true);
  });

  it('clears the failure line when the address is typed again', async () => {
    phoneStart();
    const { controller } = field();
    // A plain http address fails without any request, a quick way into the failed state, the one
    // state that edited() resets.
    controller.address.value = 'http://stats.example.com/';
    await controller.connect();
    controller.edited();
    expect(controller.line.value).toBe('');
    expect(controller.state.value).toBe('idle');
  });

  it('is absent where the address is not the user’s to choose', () => {
    // No phoneStart here, so the field is not shown. pending must then be false although the
    // address is empty; otherwise submit would call connect and nobody could sign in.
    const { controller } = field();
    expect(controller.shown).toBe(false);
    expect(controller.pending.value).toBe(false);
  });
});

describe('the login screen of a phone build that asks for its service', () => {
  const labels = (wrapper: ReturnType<typeof mount>) =>
    wrapper.findAll('label').map((label) => label.text());

  it('shows "服务地址" above the user name only where the address is chosen', () => {
    service.replies({});
    // Mounted before phoneStart on purpose: the same test sees the screen without the field, then
    // a second mount with it.
    expect(labels(mount(LoginScreen))).not.toContain('服务地址');
    phoneStart('https://stats.example.com/');
    const wrapper = mount(LoginScreen);
    expect(labels(wrapper)).toEqual(['服务地址', '用户名', '密码']);
    expect(wrapper.find('input[name="service"]').element).toHaveProperty(
      'value',
      'https://stats.example.com/',
    );
  });

  it('checks a new address on submit instead of signing in, with the sign-in fields waiting', async () => {
    phoneStart();
    // A token from an earlier sign-in, there to prove that a submit spent on the address leaves it
    // alone.
    setToken('tok-kept');
    service.replies({});
    vi.stubGlobal('fetch', network);
    const wrapper = mount(LoginScreen);
    // Nothing is running yet, so the address is pending from the start and the user name cannot be
    // filled in.
    expect(wrapper.find('input[name="username"]').attributes('disabled')).toBeDefined();
    await wrapper.find('input[name="service"]').setValue('http://stats.example.com/');
    await wrapper.find('form').trigger('submit');
    await settle();
    expect(wrapper.text()).toContain(ADDRESS_FAILURE_TEXTS.insecure);
    expect(service.requests('POST share/user/verify')).toHaveLength(0);
    expect(getToken()).toBe('tok-kept');
  });

  it('signs in as before once the address runs', async () => {
    // The field starts with the running address, so pending is false and submit goes straight to
    // login.
    phoneStart('https://stats.example.com/');
    service.replies({
      'POST share/user/verify': {
        body: { token: 'tok-1', nickname: '演示', staffid: 1, shopid: 2, phone: '13800001111' },
      },
      'GET appinfos': { body: { appid: 9, app_name: '演示商城' } },
    });
    const wrapper = mount(LoginScreen);
    expect(wrapper.find('input[name="username"]').attributes('disabled')).toBeUndefined();
    await wrapper.find('form').trigger('submit');
    await settle();
    expect(service.requests('POST share/user/verify')).toHaveLength(1);
    expect(getToken()).toBe('tok-1');
  });
});
