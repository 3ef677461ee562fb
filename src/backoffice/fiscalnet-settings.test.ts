import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../sandbox/testing/memory-storage';
import { useFiscalNetSettings, type FiscalNetDeps, type SettingsVariant } from './fiscalnet-settings';

/**
 * The seeded settings are only read: an update lands in `written` and leaves them alone, so
 * loading again after a save would still give the seeded values.
 */
function rig(variant: SettingsVariant, settings: Record<string, unknown> = {}) {
  const storage = new MemoryStorage();
  const notices: string[] = [];
  const written: [string, unknown][] = [];
  const deps: FiscalNetDeps = {
    settings: {
      // The `in` check lets a seeded null come back as null instead of the fallback.
      getSetting: async (option, fallback) =>
        option in settings ? (settings[option] as never) : (fallback ?? null),
      updateSettings: async (option, value) => {
        written.push([option, value]);
        return true;
      },
    },
    storage: () => storage,
    ui: {
      positive: (m) => notices.push(m),
      negative: (m) => notices.push(m),
      overlay: () => () => undefined,
    },
    listComputers: async () => [
      { name: 'BIROU', mac: 'aa', ip: '192.168.1.10' },
      { name: 'DEPOZIT', mac: 'bb', ip: '' },
    ],
    test: vi.fn(async () => ({ kind: 'ok' as const })),
  };
  return { s: useFiscalNetSettings(variant, deps), deps, storage, notices, written };
}

describe('FiscalNet settings', () => {
  it('a computer without an address leaves the typed one; an address no computer has clears the choice', async () => {
    const { s, written } = rig('card');
    // The list has to be there first, because choosing a computer and typing an address both look
    // it up.
    await s.getNetworkComputers();
    s.form.useRemote = true;
    s.onFiscalNetComputerChange('aa');
    expect(s.form.ip).toBe('192.168.1.10');
    s.onFiscalNetComputerChange('bb');
    expect([s.form.pc, s.form.ip]).toEqual(['bb', '192.168.1.10']);
    s.onFiscalNetIpChange('192.168.1.77');
    expect(s.form.pc).toBeNull();
    await s.saveFiscalNet();
    expect(written).toEqual([
      ['fiscalnet_pc', null],
      ['fiscalnet_ip', '192.168.1.77'],
    ]);
  });

  it('the card saved switched off clears the address and still marks the record FiscalNet', async () => {
    const { s, storage, written, notices } = rig('card', { fiscalnet_ip: '10.0.0.5' });
    // The table and the web storage are seeded separately, since a save must clear both.
    storage.setItem('fiscalnet_ip', '10.0.0.5');
    storage.setItem('cash_register_config', JSON.stringify({ driverType: 'fiscool', model: 'X' }));
    await s.loadFiscalNetConfiguration();
    expect(s.form.useRemote).toBe(true);
    s.form.useRemote = false;
    await s.saveFiscalNet();
    expect(written).toEqual([
      ['fiscalnet_pc', null],
      ['fiscalnet_ip', null],
    ]);
    expect(storage.getItem('fiscalnet_ip')).toBeNull();
    // `model` survives because the save merges into the stored record instead of replacing it.
    expect(JSON.parse(storage.getItem('cash_register_config')!)).toEqual({
      driverType: 'fiscalnet',
      model: 'X',
      active: true,
    });
    expect(notices).toEqual(['Configurația FiscalNet a fost salvată cu succes!']);
  });

  it.each<[SettingsVariant, string[]]>([
    ['card', ['Introduceți adresa IP sau selectați un calculator!']],
    ['page', []],
  ])('the %s tests nothing without an address', async (variant, notices) => {
    const r = rig(variant);
    await r.s.testFiscalNet();
    expect(r.deps.test).not.toHaveBeenCalled();
    expect(r.notices).toEqual(notices);
  });

  it('the page opens switched off for a stored address without a computer', async () => {
    const { s } = rig('page', { fiscalnet_ip: '10.0.0.5' });
    await s.loadFiscalNetConfiguration();
    expect([s.form.useRemote, s.form.ip]).toEqual([false, '10.0.0.5']);
  });
});
