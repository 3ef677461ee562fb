/*
 * Tests the pole display and the customer window against mocked outputs. The harness builds the
 * displays from given settings, a platform flag and a bridge that can be absent, and returns the
 * mocks so that a test can count what was sent where. Both outputs must keep their failures to the
 * report function. One test builds its own displays, because it also needs to control when the
 * paint happens.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCustomerDisplays, customerWindowUpdate, type DisplaySettings } from './customer-displays';
import { createEmptyReceipt, type Receipt, type ReceiptLine } from './receipt';

function receipt(): Receipt {
  const line = {
    id: 1,
    name: 'Cafea',
    quantity: 2,
    unit_price: 7.5,
    price: 7.5,
    discount: 0,
    sgr_package: 0,
  };
  // Two at 7.50 make 15.00, and the general discount of 10% brings the receipt to 13.50, the total
  // the customer window test expects.
  return { ...createEmptyReceipt(), products: [line as unknown as ReceiptLine], general_discount: '10%' };
}

function harness(settings: DisplaySettings, android = false, bridgeOn = true) {
  const bridge = { printVDFDisplay: vi.fn(async () => true), updateCustomerWindow: vi.fn() };
  const sunmi = vi.fn(async () => true);
  const report = vi.fn();
  // No afterPaint is given here, so receiptUpdated sends before it returns and the tests can look
  // at the mock straight away.
  const displays = createCustomerDisplays({
    settings: () => settings,
    bridge: () => (bridgeOn ? bridge : null),
    isAndroid: () => android,
    sendToSunmiLCDDisplay: sunmi,
    report,
  });
  return { displays, bridge, sunmi, report };
}

describe('pole display', () => {
  // The type decides the output alone: with sunmi chosen on the desktop, a configured COM4 is not
  // used as a fallback. With no type set, vdf is assumed, and it still needs both a port and the
  // bridge.
  it.each([
    { name: 'off', settings: { customer_display_active: false, vdf_display_com: 'COM4' }, vdf: 0, sunmi: 0 },
    {
      name: 'vdf by default',
      settings: { customer_display_active: true, vdf_display_com: 'COM4' },
      vdf: 1,
      sunmi: 0,
    },
    {
      name: 'vdf without a port',
      settings: { customer_display_active: true, customer_display_type: 'vdf' },
      vdf: 0,
      sunmi: 0,
    },
    {
      name: 'sunmi on the Android shell',
      settings: { customer_display_active: true, customer_display_type: 'sunmi' },
      android: true,
      vdf: 0,
      sunmi: 1,
    },
    // the desktop shell has no built-in LCD: nothing anywhere
    {
      name: 'sunmi on the desktop shell',
      settings: { customer_display_active: true, customer_display_type: 'sunmi', vdf_display_com: 'COM4' },
      vdf: 0,
      sunmi: 0,
    },
    {
      name: 'vdf outside the desktop shell',
      settings: { customer_display_active: true, vdf_display_com: 'COM4' },
      bridge: false,
      vdf: 0,
      sunmi: 0,
    },
  ])('$name', async ({ settings, android, bridge: bridgeOn, vdf, sunmi }) => {
    const h = harness(settings, android ?? false, bridgeOn ?? true);
    await h.displays.vdfDisplay('Cafea', 'TOTAL: 15.00');
    expect(h.bridge.printVDFDisplay).toHaveBeenCalledTimes(vdf);
    if (vdf) expect(h.bridge.printVDFDisplay).toHaveBeenCalledWith('COM4', 'Cafea', 'TOTAL: 15.00');
    expect(h.sunmi).toHaveBeenCalledTimes(sunmi);
  });

  it('a failure is logged and never reaches the sale', async () => {
    const h = harness({ customer_display_active: true, vdf_display_com: 'COM4' });
    // The rejection comes from the awaited bridge call. vdfDisplay catches it and resolves, so a
    // sale that awaits the display carries on.
    h.bridge.printVDFDisplay.mockRejectedValueOnce(new Error('port busy'));
    await expect(h.displays.vdfDisplay('a', 'b')).resolves.toBeUndefined();
    expect(h.report).toHaveBeenCalledWith('Customer display error:', expect.any(Error));
  });
});

describe('customer window', () => {
  it('sends the lines as JSON, the total with two decimals, the general discount and the image', () => {
    const h = harness({ customer_display: 'yes', customer_display_image: 'C:\\img\\fundal.png' });
    h.displays.receiptUpdated(receipt());
    const sent = h.bridge.updateCustomerWindow.mock.calls[0][0] as ReturnType<typeof customerWindowUpdate>;
    // The lines travel as one JSON string, so they are parsed before being compared with a fresh
    // receipt of the same content.
    expect(JSON.parse(sent.products)).toEqual(receipt().products);
    expect(sent).toMatchObject({ total: '13.50', general_discount: '10%', image: 'C:\\img\\fundal.png' });
  });

  it.each([
    ['not configured', { customer_display: null }, true],
    ['outside the desktop shell', { customer_display: 'yes' }, false],
  ])('%s: nothing is sent', (_name, settings, bridgeOn) => {
    const h = harness(settings, false, bridgeOn);
    h.displays.receiptUpdated(receipt());
    expect(h.bridge.updateCustomerWindow).not.toHaveBeenCalled();
  });

  it('after the paint, one update carries the receipt as the taps before it left it', () => {
    const settings = { customer_display: 'yes' };
    const bridge = { printVDFDisplay: vi.fn(), updateCustomerWindow: vi.fn() };
    // The queued callbacks are kept here, and running one plays the part of the screen's paint.
    // This lets the test look at the state between the request and the send.
    const painted: (() => void)[] = [];
    const displays = createCustomerDisplays({
      settings: () => settings,
      bridge: () => bridge,
      isAndroid: () => false,
      sendToSunmiLCDDisplay: vi.fn(),
      afterPaint: (send) => painted.push(send),
    });
    const sale = receipt();
    displays.receiptUpdated(sale);
    // The same receipt object is changed in place. Its lines are turned into JSON only at the
    // send, so the added line is part of the first update.
    sale.products.push({ ...sale.products[0], name: 'Ceai' });
    displays.receiptUpdated(sale);
    // The second call finds a receipt already waiting and only replaces it, so there is one
    // callback and nothing has been sent yet.
    expect([painted.length, bridge.updateCustomerWindow.mock.calls.length]).toEqual([1, 0]);
    painted.shift()!();
    const lines = bridge.updateCustomerWindow.mock.calls.map(([u]) =>
      (JSON.parse((u as { products: string }).products) as { name: string }[]).map((l) => l.name),
    );
    expect(lines).toEqual([['Cafea', 'Ceai']]);
    // the next change asks for the next paint
    displays.receiptUpdated(sale);
    // The earlier callback cleared the waiting receipt, which is why this later change could queue
    // a new one. If it stayed set, the window would never be updated again.
    painted.shift()!();
    expect(bridge.updateCustomerWindow).toHaveBeenCalledTimes(2);
  });

  it('a failing window is logged, never thrown', async () => {
    const h = harness({ customer_display: 'yes' });
    // This failure is thrown during the call itself, not through a rejected promise, so it
    // exercises the try block around the send.
    h.bridge.updateCustomerWindow.mockImplementationOnce(() => {
      throw new Error('window closed');
    });
    expect(() => h.displays.receiptUpdated(receipt())).not.toThrow();
    expect(h.report).toHaveBeenCalled();
    expect(customerWindowUpdate(receipt(), {}).image).toBeNull();
  });
});
