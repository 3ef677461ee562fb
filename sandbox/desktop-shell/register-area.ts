// The desktop shell's whole register operations: `cashRegisterCommand` "test-connection",
// "device-info", "status", "x-report", "z-report" and "cancel-receipt" take the page's
// `CashRegisterConfig` and run the maker's driver module here, in the main process, over the
// shell's own link to the register (the same one "sendRaw" uses, one exchange at a time).
import type { MyWindowAPI } from '../../src/platform/desktop-bridge';
import { createDesktopBridgeConnection } from '../../src/fiscal/connections/desktop-bridge';
import type { ConnectionManager } from '../../src/fiscal/connections/connection-manager';
import type { ConnectionParam, DriverModule } from '../../src/fiscal/drivers/driver-module';
import { registeredMaker, type MakerId } from '../../src/fiscal/maker-registry';
import { createDatecsModule } from '../../src/fiscal/datecs/datecs-module';
import { createTremolModule } from '../../src/fiscal/tremol/tremol-module';
import { createDaisyModule } from '../../src/fiscal/daisy/daisy-module';
import { createSequence } from '../../src/fiscal/daisy/sequence';
import { MemoryStorage } from '../testing/memory-storage';
import { cashRegisterCommands, type CashRegisterCommandHandler } from './cash-register';
import type { DesktopShell } from './stand-in';

type ConnectionFor = (cs: string, cp: ConnectionParam) => ConnectionManager;

// the shell carries each maker's own library; the sequence of a Daisy link lives with the shell
const LIBRARIES: Record<MakerId, (connectionFor: ConnectionFor) => DriverModule> = {
  datecs: (connectionFor) => createDatecsModule({ connectionFor }),
  tremol: (connectionFor) => createTremolModule({ connectionFor }),
  daisy: (connectionFor) =>
    createDaisyModule({ connectionFor, sequence: createSequence(new MemoryStorage()) }),
};

const modules = new WeakMap<DesktopShell, Map<MakerId, DriverModule>>();

/** The maker's module in this shell, its frames going out through the shell's own link. */
function moduleOf(shell: DesktopShell, maker: MakerId): DriverModule {
  let byMaker = modules.get(shell);
  if (!byMaker) modules.set(shell, (byMaker = new Map()));
  let module = byMaker.get(maker);
  if (!module) {
    const own = {
      cashRegisterCommand: (command: string, payload: Record<string, unknown>) =>
        cashRegisterCommands[command]!(shell, payload),
    } as unknown as MyWindowAPI;
    module = LIBRARIES[maker]((cs, cp) => createDesktopBridgeConnection(maker, cs, cp, own));
    byMaker.set(maker, module);
  }
  return module;
}

interface PageConfig {
  manufacturer?: unknown;
  connectionType?: unknown;
  port?: unknown;
  baudRate?: unknown;
  ipAddress?: unknown;
  tcpPort?: unknown;
}

/** The register the page's form names, as a driver module addresses it. */
function addressOf(config: PageConfig): { cs: string; cp: ConnectionParam } {
  if (config.connectionType === 'ip' || config.connectionType === 'lan') {
    const tcpPort = Number(config.tcpPort) || null;
    return { cs: `${String(config.ipAddress ?? '')}${tcpPort ? `:${tcpPort}` : ''}`, cp: tcpPort };
  }
  return { cs: String(config.port ?? ''), cp: Number(config.baudRate) || null };
}

type Operation = 'connect' | 'deviceInfo' | 'status' | 'xReport' | 'zReport' | 'cancelReceipt';
const CHECKS = new Set<Operation>(['connect', 'deviceInfo', 'status']);

function operation(name: Operation): CashRegisterCommandHandler {
  return async (shell, payload) => {
    const config = payload as PageConfig;
    const maker = registeredMaker(String(config.manufacturer ?? ''));
    const { cs, cp } = addressOf(config);
    const refused = !maker
      ? 'Casa de marcat configurată nu este cunoscută'
      : !cs || cs.startsWith(':')
        ? 'Conexiunea casei de marcat nu este completă'
        : null;
    if (refused) {
      return CHECKS.has(name) ? { status: 'ERR', message: refused } : { success: false, error: refused };
    }
    const answer = await moduleOf(shell, maker!.id as MakerId)[name](cs, cp);
    return answer as unknown as Awaited<ReturnType<CashRegisterCommandHandler>>;
  };
}

cashRegisterCommands['test-connection'] = operation('connect');
cashRegisterCommands['device-info'] = operation('deviceInfo');
cashRegisterCommands.status = operation('status');
cashRegisterCommands['x-report'] = operation('xReport');
cashRegisterCommands['z-report'] = operation('zReport');
cashRegisterCommands['cancel-receipt'] = operation('cancelReceipt');
