/*
 * Plants a configuration in localStorage, calls sendPayment and checks the failure result it
 * resolves with; no case here expects a rejection.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sendPayment } from './send-payment';

beforeEach(() => localStorage.clear());

// The 0.004 row is above zero in lei yet is refused as not positive, because the check runs on the
// amount converted to bani.
describe('sendPayment before any terminal driver exists', () => {
  it.each([
    [null, 10, 'Niciun terminal POS nu este configurat.'],
    [{ active: false, protocol: 'gprest' }, 10, 'Niciun terminal POS nu este configurat.'],
    [{ active: true, protocol: '' }, 10, 'Niciun terminal POS nu este configurat.'],
    [{ active: true, protocol: 'gprest' }, 0.004, 'Suma trebuie să fie pozitivă.'],
    [{ active: true, protocol: 'gprest' }, 10, 'Niciun terminal POS nu este configurat.'],
  ])('configuration %j, %s lei: %s', async (config, amount, error) => {
    // A null row stores nothing, which makes it the case of a missing key.
    if (config) localStorage.setItem('pos_terminal_config', JSON.stringify(config));
    expect(await sendPayment(amount)).toEqual({ success: false, error });
  });

  it('an unreadable configuration counts as none', async () => {
    localStorage.setItem('pos_terminal_config', '{not json');
    expect(await sendPayment(5)).toEqual({
      success: false,
      error: 'Niciun terminal POS nu este configurat.',
    });
  });
});
