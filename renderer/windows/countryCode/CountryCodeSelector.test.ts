import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import ElementPlus from 'element-plus';
import { setDialogContext } from '../../frame/dialogs';
import { i18n } from '../../frame/i18n';
import { flush, installFakeBridge, type FakeBridge } from '../../frame/testing/fakeBridge';
import { openCountryCodeSelector } from './index';

let bridge: FakeBridge;
let stored: string;
const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeEach(() => {
  setDialogContext({ plugins: [i18n, ElementPlus] });
  stored = 'XK';
  bridge = installFakeBridge({ getCountryCode: () => stored, setCountryCode: (code) => void (stored = code as string) });
});
afterEach(() => {
  document.body.innerHTML = '';
  delete window.pageBridge;
});

describe('country selector', () => {
  it('a code the table lacks marks no item, and confirming answers and stores it unchanged', async () => {
    const answer = openCountryCodeSelector();
    await flush();
    expect(document.querySelectorAll('.country-item')).toHaveLength(180);
    expect($('.country-item.selected')).toBeNull();
    $('.country-confirm')!.click();
    expect(await answer).toBe('XK');
    expect(bridge.sentOn('setCountryCode')).toEqual(['XK']);
    await pause(150);
    expect($('[data-testid="country-selector"]')).toBeNull();
  });

  it('a click beside the list answers "" and stores nothing', async () => {
    const answer = openCountryCodeSelector();
    await flush();
    $('.country-item[data-code="FR"]')!.click();
    $('[data-testid="country-selector"]')!.click();
    expect(await answer).toBe('');
    expect(bridge.sentOn('setCountryCode')).toEqual([]);
  });

  it('while the stored code is on its way only a chosen item can be confirmed', async () => {
    let arrive!: (code: string) => void;
    bridge.handlers.getCountryCode = () => new Promise((resolve) => (arrive = resolve));
    const answer = openCountryCodeSelector();
    await flush();
    const confirm = $('.country-confirm') as HTMLButtonElement;
    expect($('.country-item.selected')?.dataset.code).toBe('CN');
    expect(confirm.disabled).toBe(true);
    $('.country-item[data-code="NZ"]')!.click();
    arrive('DE');
    await flush();
    expect($('.country-item.selected')?.dataset.code).toBe('NZ');
    confirm.click();
    expect(await answer).toBe('NZ');
  });
});
