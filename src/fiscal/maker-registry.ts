// Every register maker the till speaks to, one line each. Shared fiscal code asks this registry,
// never the maker's name.
import { rawFraming, type Framing } from './connections/framing';
import { daisyMaker } from './daisy/maker';
import { datecsMaker } from './datecs/maker';
import type { FiscoolRoute, RegisterMaker } from './maker';
import { tremolMaker } from './tremol/maker';

const MAKERS = {
  datecs: datecsMaker,
  tremol: tremolMaker,
  daisy: daisyMaker,
} as const satisfies Record<string, RegisterMaker>;

export type MakerId = keyof typeof MAKERS;

/** The FisCool middleware's client, loaded on first use. */
export const loadFiscoolClient: (() => Promise<FiscoolRoute>) | null = async () =>
  (await import('./fiscool/fiscool-client')).fiscoolClient;

/** The drivers used where the configuration names no maker the till knows. */
export const FALLBACK_MAKER: RegisterMaker = MAKERS.datecs;

export function isMakerId(name: string): name is MakerId {
  return Object.hasOwn(MAKERS, name);
}

export const allMakers = (): RegisterMaker[] => Object.values(MAKERS);

export const makerEntry = (id: MakerId): RegisterMaker => MAKERS[id];

/** The maker the configuration names (in any case), or null when the till does not know it. */
export function registeredMaker(name: string | null | undefined): RegisterMaker | null {
  const id = (name ?? '').toLowerCase();
  return isMakerId(id) ? MAKERS[id] : null;
}

/** The framing of the maker whose frames open with the first byte of `frame`; raw bytes otherwise. */
export function framingFor(frame: Uint8Array): Framing {
  for (const maker of allMakers()) {
    if (maker.framing && maker.framing.opens === frame[0]) return maker.framing.framingFor(frame);
  }
  return rawFraming;
}

const notYet = (maker: RegisterMaker) =>
  new Error(`Driverul ${maker.label} nu este disponibil în această versiune`);

/** The maker's driver module, loaded on first use; fails when this version has none. */
export function loadMakerModule(maker: RegisterMaker) {
  if (!maker.loadModule) return Promise.reject(notYet(maker));
  return maker.loadModule();
}

/** A driver object of the maker for the model; fails when this version has none. */
export async function createMakerDriver(maker: RegisterMaker, model: string) {
  if (!maker.loadDriverClass) throw notYet(maker);
  const Driver = await maker.loadDriverClass();
  return new Driver(model || maker.defaultModel);
}
