import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import FisCoolCard from './FisCoolCard.vue';

type Devices = { success: boolean; devices: unknown[]; message?: string };
const fake = vi.hoisted(() => ({
  settings: {} as Record<string, unknown>,
  written: [] as [string, unknown][],
  devices: [] as ((answer: Devices) => void)[],
  terminals: { success: true, terminals: [] as unknown[] } as { success: boolean; terminals: unknown[] },
}));

vi.mock('@/core/database/settings-store', () => ({
  getSetting: async (option: string, fallback: unknown) =>
    option in fake.settings ? fake.settings[option] : fallback,
  updateSettings: async (option: string, value: unknown) => {
    fake.written.push([option, value]);
    return true;
  },
}));
vi.mock('@/fiscal/fiscool/fiscool-client', async (original) => ({
  ...(await original<typeof import('@/fiscal/fiscool/fiscool-client')>()),
  testConnection: async () => ({ success: true, message: 'Conexiunea cu FisCool este OK!' }),
  // each search waits until the test answers it, in any order
  getFiscalDevices: () => new Promise<Devices>((resolve) => fake.devices.push(resolve)),
  getPosTerminals: async () => fake.terminals,
}));

const device = (id: string, name?: string) => ({ config: { id, name }, status_text: `stare ${id}` });

let card: VueWrapper | null = null;
beforeEach(() => {
  fake.settings = {};
  fake.written = [];
  fake.devices = [];
  fake.terminals = { success: true, terminals: [{ config: { id: 'pos-1', name: 'Terminal' } }] };
  localStorage.clear();
});
afterEach(() => {
  card?.unmount();
  card = null;
});

async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

async function open(settings: Record<string, unknown>) {
  fake.settings = settings;
  card = mount(FisCoolCard, { props: { driverType: 'fiscool' }, attachTo: document.body });
  await settle();
  return card;
}

type CardState = {
  s: {
    form: { host: string; port: unknown; deviceId: string | null };
    fiscalDevices: { value: { value: string; label: string }[] };
    posTerminals: { value: { value: string }[] };
    fetchFiscoolDevices(announced: boolean): Promise<void>;
    saveFiscool(): Promise<void>;
  };
};
const state = (wrapper: VueWrapper) => (wrapper.vm as unknown as CardState).s;

describe('the FisCool card', () => {
  it.each([0, '', 'abc', null])('a port of %j is searched and saved as 10123', async (port) => {
    const wrapper = await open({ fiscool_host: '127.0.0.1', fiscool_port: 10123, fiscool_device_id: 'fp-1' });
    fake.devices.shift()!({ success: true, devices: [device('fp-1')] });
    await settle();
    state(wrapper).form.port = port;
    const search = state(wrapper).fetchFiscoolDevices(true);
    expect(localStorage.getItem('fiscool_port')).toBe('10123');
    fake.devices.shift()!({ success: true, devices: [device('fp-1')] });
    await search;
    state(wrapper).form.port = port;
    await state(wrapper).saveFiscool();
    expect(fake.written).toEqual([
      ['fiscool_host', '127.0.0.1'],
      ['fiscool_port', 10123],
      ['fiscool_device_id', 'fp-1'],
      ['fiscool_pos_device_id', null],
    ]);
    expect(JSON.parse(localStorage.getItem('cash_register_config')!)).toEqual({
      active: true,
      driverType: 'fiscool',
    });
    expect(localStorage.getItem('fiscool_pos_device_id')).toBeNull();
  });

  it('opening searches silently and chooses the first device; a stored one that is missing stays', async () => {
    const wrapper = await open({ fiscool_host: '127.0.0.1' });
    fake.devices.shift()!({ success: true, devices: [device('fp-1', 'Casa 1'), device('fp-2')] });
    await settle();
    expect(state(wrapper).form.deviceId).toBe('fp-1');
    expect(wrapper.text()).toContain('Status: stare fp-1');
    wrapper.unmount();

    const again = await open({ fiscool_host: '127.0.0.1', fiscool_device_id: 'fp-9' });
    fake.devices.shift()!({ success: true, devices: [device('fp-1')] });
    await settle();
    expect(state(again).form.deviceId).toBe('fp-9');
  });

  it('a failed search keeps both lists and says why; the answer of the newest search wins', async () => {
    const wrapper = await open({ fiscool_host: '127.0.0.1' });
    fake.devices.shift()!({ success: true, devices: [device('fp-1'), device('fp-2')] });
    await settle();
    fake.terminals = { success: false, terminals: [] };
    const failing = state(wrapper).fetchFiscoolDevices(true);
    fake.devices.shift()!({ success: false, devices: [], message: 'FisCool nu este pornit!' });
    await failing;
    await settle();
    expect(state(wrapper).fiscalDevices.value.map((o) => o.value)).toEqual(['fp-1', 'fp-2']);
    expect(state(wrapper).posTerminals.value.map((o) => o.value)).toEqual(['pos-1']);
    expect(document.body.textContent).toContain('FisCool nu este pornit!');

    // an older search answering after a newer one changes nothing
    fake.terminals = { success: true, terminals: [] };
    const older = state(wrapper).fetchFiscoolDevices(false);
    const newer = state(wrapper).fetchFiscoolDevices(false);
    const [answerOlder, answerNewer] = fake.devices.splice(0, 2);
    answerNewer!({ success: true, devices: [device('new')] });
    answerOlder!({ success: true, devices: [device('old-a'), device('old-b')] });
    await Promise.all([older, newer]);
    expect(state(wrapper).fiscalDevices.value.map((o) => o.value)).toEqual(['new']);
  });

  it('an address with a scheme, path or port is refused and nothing is written', async () => {
    const wrapper = await open({ fiscool_host: '127.0.0.1', fiscool_device_id: 'fp-1' });
    fake.devices.shift()!({ success: true, devices: [device('fp-1')] });
    await settle();
    localStorage.clear();
    for (const host of ['http://127.0.0.1', '127.0.0.1:80', 'user@host', 'host/path']) {
      state(wrapper).form.host = host;
      await state(wrapper).saveFiscool();
      await state(wrapper).fetchFiscoolDevices(true);
    }
    expect(fake.written).toEqual([]);
    expect(localStorage.length).toBe(0);
    expect(document.body.textContent).toContain('Adresa introdusă nu este validă.');
  });
});
