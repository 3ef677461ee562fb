/*
 * Checks the journal through its public methods: the text form of its entries, the limit on their
 * number, the copies it hands out and its behaviour on bad input. A fixed clock is passed in where
 * the expected output contains a time, which makes whole lines comparable.
 */
import { describe, expect, it } from 'vitest';
import { createExchangeLog } from './exchange-log';

const at = (iso: string) => () => new Date(iso);

describe('createExchangeLog', () => {
  it('writes each kind of entry in its text form', () => {
    const log = createExchangeLog({ now: at('2027-01-01T09:05:07.250Z') });
    log.tx([0x05], 'ENQ');
    // Twelve bytes with both edges of the printable range: 0x20 stays a space and 0x7e a tilde,
    // while 0x7f and 0x80 become dots.
    log.rx(Uint8Array.of(0x02, 0x41, 0x42, 0x03, 0x00, 0x7f, 0x80, 0x20, 0x7e, 0x31, 0x32, 0x33));
    // With no bytes the hex is empty, so the line ends after the padded direction and one space,
    // without a length or bars.
    log.rx([]);
    log.info('Conectare la terminal');
    log.error('Terminalul nu a răspuns');
    expect(log.format().split('\n')).toEqual([
      '[09:05:07] TX      1o  05  |.|  (ENQ)',
      '[09:05:07] RX     12o  02 41 42 03 00 7f 80 20 7e 31 32 33  |.AB.... ~123|',
      '[09:05:07] RX    ',
      '[09:05:07] INFO  Conectare la terminal',
      '[09:05:07] ERROR Terminalul nu a răspuns',
    ]);
    expect(log.entries()[0]).toEqual({
      time: '09:05:07',
      timestamp: '2027-01-01T09:05:07.250Z',
      direction: 'TX',
      hex: '05',
      ascii: '.',
      length: 1,
      text: '',
      note: 'ENQ',
    });
    expect(log.entries()[3]).toMatchObject({
      hex: '',
      ascii: '',
      length: 0,
      text: 'Conectare la terminal',
      note: '',
    });
  });

  it('keeps the newest entries past its limit: the 301st of 300 drops the first', () => {
    const log = createExchangeLog({ now: at('2027-01-01T00:00:00Z') });
    for (let i = 1; i <= 301; i++) log.info(`entry ${i}`);
    const texts = log.entries().map((e) => e.text);
    expect(texts).toHaveLength(300);
    expect(texts[0]).toBe('entry 2');
    expect(texts.at(-1)).toBe('entry 301');
    // The same trimming with a limit of 2: adding 'c' pushes out 'a'.
    const small = createExchangeLog({ limit: 2 });
    ['a', 'b', 'c'].forEach((t) => small.info(t));
    expect(small.entries().map((e) => e.text)).toEqual(['b', 'c']);
  });

  it('hands out copies and starts over on clear', () => {
    const log = createExchangeLog();
    expect(log.format()).toBe('(jurnal gol)');
    log.tx([6], 'ACK');
    // The change lands on a copy; the next entries() call still reads 'ACK' from the journal.
    log.entries()[0]!.note = 'changed';
    expect(log.entries()[0]!.note).toBe('ACK');
    log.clear();
    expect(log.entries()).toEqual([]);
    expect(log.format()).toBe('(jurnal gol)');
  });

  it('never fails: bytes it cannot read are journalled as none', () => {
    // NaN makes an invalid date, which the log replaces with the real time, so the check below
    // leaves the time out.
    const log = createExchangeLog({ now: () => NaN });
    log.rx('not bytes' as unknown as number[], 'reply');
    expect(log.entries()[0]).toMatchObject({ direction: 'RX', length: 0, hex: '', note: 'reply' });
  });
});
