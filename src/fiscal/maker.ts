// What a maker's folder tells the shared fiscal code about its registers. Shared code reads these
// fields through the maker registry and never asks which maker it is talking to.
import type { Framing } from './connections/framing';
import type { CashRegisterDevice } from './drivers/cash-register-device';
import type { DriverModule } from './drivers/driver-module';
import type { ReportDriverModule } from './native-route';
import type { FiscalOperationResult, FiscalPrintResult } from './results';

export interface MakerFraming {
  /** The first byte of the maker's request frames. */
  opens: number;
  /** How the reply to one request frame is recognised. */
  framingFor(request: Uint8Array): Framing;
}

export interface DesktopLinkTraits {
  /** Baud rate sent to the shell when the configuration names none (absent: the shell chooses). */
  baudRate?: number;
  /** Without the shell's register call the connection cannot be made at all: this text says so. */
  missingBridgeText?: string;
  /** The text of a failed shell call (absent: the shared "Desktop API error" text). */
  failureText?(error: string | undefined): string;
  /** Whether the link is closed through the shell when the driver lets it go. */
  closesLink: boolean;
}

/** What the register configuration page asks and sets for this maker's registers. */
export interface MakerSetupFacts {
  /** The page asks for the operator's code and password, which the driver sends to the register. */
  readonly operatorFields: boolean;
  /** The operator password the register leaves the factory with. */
  readonly factoryPassword: string;
  /** Choosing the maker sets this line speed; null: the speed stays as it was. */
  readonly baudRateWhenChosen: number | null;
}

export interface RegisterMaker {
  /** As the configuration stores it, lower case. */
  readonly id: string;
  /** As the operator reads it. */
  readonly label: string;
  /** The model assumed when the configuration names none. */
  readonly defaultModel: string;
  /** The register's TCP port when the configuration names none; null: its registers have no LAN link. */
  readonly tcpPort: number | null;
  /** The serial baud rate of a driver-module command on the Android shell when none is given. */
  readonly baudRate: number;
  /** Reached over BlueCash on the Android shell. */
  readonly bluecash: boolean;
  /** On the Android shell too, the driver module makes its own connections. */
  readonly androidViaModule: boolean;
  /** Exports the register's signed XML journal. */
  readonly xmlExport: boolean;
  /** A percentage discount goes to the register as its value in lei. */
  readonly percentDiscountAsValue: boolean;
  readonly desktop: DesktopLinkTraits;
  readonly setup: MakerSetupFacts;
  /** Absent: the maker's frames are recognised by another maker's framing. */
  readonly framing?: MakerFraming;
  /** The maker's driver module (absent: not in this version). Loaded on first use. */
  loadModule?(): Promise<DriverModule & ReportDriverModule>;
  /** The maker's driver class (absent: not in this version). Loaded on first use. */
  loadDriverClass?(): Promise<new (model: string) => CashRegisterDevice>;
}

/** What the service calls of the FisCool client; each call may fail instead of answering. */
export interface FiscoolRoute {
  printFiscalReceipt(lines: string[]): Promise<FiscalPrintResult>;
  executeXReport(): Promise<FiscalOperationResult>;
  executeZReport(): Promise<FiscalOperationResult>;
  openCashDrawer(): Promise<FiscalOperationResult>;
  cancelReceipt(): Promise<FiscalOperationResult>;
  cashInOut(amount: number): Promise<FiscalOperationResult>;
  printNonFiscalReceipt(lines: string[]): Promise<FiscalOperationResult>;
  sendPosPayment(amount: number, terminalId: string): Promise<FiscalOperationResult>;
}
