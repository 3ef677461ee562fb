// @vitest-environment node
// The shell's whole register operations against the three register simulators over loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDatecsSimulator, type DatecsSimulator } from '../datecs/simulator';
import { startTremolSimulator, type TremolSimulator } from '../tremol/simulator';
import { startDaisySimulator, type DaisySimulator } from '../daisy/simulator';
import { createDesktopShell, type DesktopShell } from './stand-in';

/**
 * These stay undefined until `beforeAll` has run, while vitest runs the `describe` bodies and
 * builds the `each` tables before that. So anything that reads a simulator has to sit inside a
 * function that is called from a running test.
 */
let datecs: DatecsSimulator;
let tremol: TremolSimulator;
let daisy: DaisySimulator;
let shell: DesktopShell;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and `form` reads the chosen one back from the
  // simulator, so no fixed number can clash with another process.
  datecs = await startDatecsSimulator({ port: 0, processingMs: {} });
  tremol = await startTremolSimulator({ port: 0, reportMs: 0, zClearsAfterPolls: 0 });
  daisy = await startDaisySimulator({ port: 0, reportMs: 0 });
  // The simulator object itself serves as the peer behind the port name. `COM7` must match the
  // port in `form`; `COM9` stays unmapped for the refusal case below.
  shell = createDesktopShell({ cashRegister: { serialPorts: { COM7: daisy } } });
});
afterAll(async () => {
  await Promise.all([datecs.close(), tremol.close(), daisy.close()]);
});

/** The page's form, as the configuration page sends it. */
const form = (maker: 'datecs' | 'tremol' | 'daisy', extra: Record<string, unknown> = {}) => ({
  active: false,
  driverType: 'native',
  manufacturer: maker,
  connectionType: maker === 'daisy' ? 'serial' : 'ip',
  port: maker === 'daisy' ? 'COM7' : null,
  baudRate: maker === 'daisy' ? 9600 : 115200,
  ipAddress: maker === 'daisy' ? '' : '127.0.0.1',
  tcpPort: maker === 'datecs' ? datecs.port : maker === 'tremol' ? tremol.port : 3999,
  operatorCode: '1',
  operatorPassword: '8264',
  ...extra,
});

const command = (name: string, payload: Record<string, unknown>) =>
  shell.call('cashRegisterCommand', [name, payload]) as Promise<Record<string, unknown>>;

/**
 * One shape over three differing simulator states, so that the same tests run for each maker. The
 * members are functions because the simulators do not exist yet when this object is built.
 * `leaveOpen` writes an empty receipt straight into the simulator, without any command from the
 * shell.
 */
const registers = {
  datecs: {
    zNumber: () => datecs.state.zCounter,
    leaveOpen: () => {
      datecs.state.fiscal = { lines: [], amount: 0, paid: 0, payments: [], buyerCode: null };
    },
    isOpen: () => datecs.state.fiscal !== null,
    model: 'FP-700 MX',
  },
  tremol: {
    zNumber: () => tremol.state.zNumber,
    leaveOpen: () => {
      tremol.state.fiscal = {
        lines: [],
        texts: [],
        discounts: [],
        payments: [],
        amount: 0,
        paid: 0,
        buyer: null,
      };
    },
    isOpen: () => tremol.state.fiscal !== null,
    model: 'Tremol',
  },
  daisy: {
    zNumber: () => daisy.state.zNumber,
    leaveOpen: () => {
      daisy.state.fiscal = {
        operator: '1',
        lines: [],
        texts: [],
        buyer: null,
        subtotalAdjustments: [],
        payments: [],
        amount: 0,
        paid: 0,
      };
    },
    isOpen: () => daisy.state.fiscal !== null,
    model: 'Daisy',
  },
} as const;

// The simulators live for the whole run, so a receipt left by one test would turn the next "ready"
// status into an open-receipt one. Z counters are not reset, which is why the Z test compares with
// the value it read first.
beforeEach(() => {
  datecs.state.fiscal = null;
  tremol.state.fiscal = null;
  daisy.state.fiscal = null;
});

describe.each(['datecs', 'tremol', 'daisy'] as const)('a %s register', (maker) => {
  const register = registers[maker];

  it('connects, tells its model and serial and reports itself ready', async () => {
    expect(await command('test-connection', form(maker))).toEqual({
      status: 'OK',
      message: 'Conectat cu succes',
    });
    const info = await command('device-info', form(maker));
    expect(info).toMatchObject({ status: 'OK', device: { model: register.model } });
    expect((info.device as { serial?: string }).serial).toMatch(/\S/);
    expect(await command('status', form(maker))).toEqual({
      status: 'OK',
      message: 'Casă de marcat pregătită',
    });
  });

  // With the counter at 5, the X report must leave it at 5 and the Z report must bring it to 6.
  it('prints an X report, then a Z report that moves the register’s Z counter', async () => {
    const before = register.zNumber();
    expect(await command('x-report', form(maker))).toMatchObject({ success: true });
    expect(register.zNumber()).toBe(before);
    const z = await command('z-report', form(maker));
    expect(z).toMatchObject({ success: true });
    expect(register.zNumber()).toBe(before + 1);
  });

  it('cancels a receipt left open', async () => {
    register.leaveOpen();
    expect(await command('cancel-receipt', form(maker))).toMatchObject({ success: true });
    expect(register.isOpen()).toBe(false);
  });
});

describe('what the status tells and what is refused', () => {
  it.each(['datecs', 'tremol', 'daisy'] as const)(
    'a %s register names the receipt it holds open, and a ready one again once it is cancelled',
    async (maker) => {
      registers[maker].leaveOpen();
      expect(await command('status', form(maker))).toEqual({ status: 'OK', message: 'Bon fiscal deschis' });
      await command('cancel-receipt', form(maker));
      expect(await command('status', form(maker))).toEqual({
        status: 'OK',
        message: 'Casă de marcat pregătită',
      });
    },
  );

  it('a warning keeps its own text and names the open receipt after it', async () => {
    registers.datecs.leaveOpen();
    // `beforeEach` clears only the receipts, so this flag has to be put back in `finally`, even
    // when the expectation fails; otherwise later Datecs status answers would carry the warning.
    datecs.state.flags.paperLow = true;
    try {
      expect(await command('status', form('datecs'))).toEqual({
        status: 'WARN',
        message: 'Hârtie pe terminate; Bon fiscal deschis',
      });
    } finally {
      datecs.state.flags.paperLow = false;
    }
  });

  it.each([
    [
      'a maker the shell does not know',
      'test-connection',
      () => form('datecs', { manufacturer: 'epson' }),
      { status: 'ERR', message: 'Casa de marcat configurată nu este cunoscută' },
    ],
    [
      'a report without an address',
      'x-report',
      () => form('datecs', { ipAddress: '' }),
      { success: false, error: 'Conexiunea casei de marcat nu este completă' },
    ],
    [
      'a Daisy register asked over the network',
      'status',
      () => form('daisy', { connectionType: 'ip', ipAddress: '127.0.0.1' }),
      {
        status: 'ERR',
        message: 'Casele de marcat Daisy nu suportă conexiune LAN — folosiți portul serial/USB',
      },
    ],
    [
      'an address off this machine',
      'test-connection',
      () => form('datecs', { ipAddress: '999.1.1.1' }),
      { status: 'ERR' },
    ],
    [
      'a serial port with nothing behind it',
      'z-report',
      () => form('daisy', { port: 'COM9' }),
      { success: false },
    ],
  ])('%s is refused', async (_, name, payload, expected) => {
    // The Datecs simulator is shared with earlier tests, so its frame count is compared with a
    // starting value, not with zero.
    const before = datecs.frames.length;
    expect(await command(name, payload())).toMatchObject(expected);
    expect(datecs.frames.length).toBe(before);
  });

  it('a register that does not answer gives the connection failure', async () => {
    // Starting and closing a separate simulator yields a port that was just released, with the
    // shared one left running.
    const gone = await startDatecsSimulator({ port: 0, processingMs: {} });
    const port = gone.port;
    await gone.close();
    const answer = await command('test-connection', form('datecs', { tcpPort: port }));
    expect(answer.status).toBe('ERR');
    expect(answer.message).toMatch(/\S/);
  });
});
