/*
 * Mounts the account block on a fake bridge, an in-memory router and an app store, then checks
 * what opens its sign-in dialog. Two signals are tried: the window flag showLogin, raised before
 * or after mounting, and a bridge push of the same name. The checks look in the document, not in
 * the wrapper, so the clean-up after each test keeps one case from finding another's dialog.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import ElementPlus from 'element-plus';
import { i18n } from '../../frame/i18n';
import { createAppStore } from '../../frame/store';
import { flush, installFakeBridge } from '../../frame/testing/fakeBridge';
import Account from './Account.vue';

function mountAccount() {
  const bridge = installFakeBridge({ getCountryCode: () => 'DE' });
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)', component: { render: () => null } }] });
  const wrapper = mount(Account, { attachTo: document.body, global: { plugins: [createAppStore(), i18n, router, ElementPlus] } });
  return { bridge, wrapper };
}

const dialogOpen = () => document.querySelector('[data-testid="sign-in-dialog"]') !== null;

afterEach(() => {
  document.body.innerHTML = '';
  delete window.showLogin;
  delete window.pageBridge;
});

describe('the account block opens the sign-in dialog', () => {
  it.each([
    ['set before the block mounts', true],
    ['set after it mounted', false],
  ])('for the window flag %s, once, and keeps no flag behind', async (_case, early) => {
    if (early) window.showLogin = true;
    const { wrapper } = mountAccount();
    if (!early) window.showLogin = true;
    await flush();
    expect(dialogOpen()).toBe(true);
    expect(window.showLogin).toBeUndefined();
    wrapper.unmount();
    // Reading the flag gives undefined even for a key that still exists; `in` shows that the key
    // itself is gone after unmounting.
    expect('showLogin' in window).toBe(false);
  });

  it('on the showLogin push, and shows the country of the device by its name', async () => {
    const { bridge } = mountAccount();
    await flush();
    expect(dialogOpen()).toBe(false);
    bridge.push('showLogin', undefined);
    await flush();
    expect(document.querySelector('[data-testid="country-name"]')?.textContent).toBe('Germany');
  });
});
