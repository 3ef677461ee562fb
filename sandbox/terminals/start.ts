// The four card-terminal simulators as `npm start` runs them; the bani of a sale's amount pick
// its outcome (see `playForAmount`).
import { startDatecsPaySimulator } from './datecspay';
import { startSmartPaySimulator } from './smartpay';
import { startEcr3Simulator } from './ecr3';
import { startGpRestSimulator } from './gprest';

/**
 * Starts the simulators one after another, each awaited before the next, and resolves only when
 * all four are up; the caller keeps the returned `close` to stop them.
 */
export async function startCardTerminals(
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ lines: string[]; close(): Promise<void> }> {
  const host = '127.0.0.1';
  const datecsPay = await startDatecsPaySimulator({
    host,
    port: Number(env.SANDBOX_DATECSPAY_PORT ?? 2000),
    playsByAmount: true,
    cardMs: 1500,
  });
  // With `cardMs` at 1500 instead of the simulator's default 20, an ordinary sale gets its ACK at
  // once and its answer frame about 1.5 s later.
  const smartPay = await startSmartPaySimulator({
    host,
    port: Number(env.SANDBOX_SMARTPAY_PORT ?? 2001),
    playsByAmount: true,
    cardMs: 1500,
  });
  const ecr3 = await startEcr3Simulator({ host, port: Number(env.SANDBOX_ECR3_PORT ?? 2002) });
  const gpRest = await startGpRestSimulator({
    host,
    port: Number(env.SANDBOX_GPREST_PORT ?? 8096),
    playsByAmount: true,
    cardMs: 1500,
  });
  return {
    lines: [
      `DatecsPay terminal simulator: ${host}:${datecsPay.port}`,
      `SmartPay terminal simulator: ${host}:${smartPay.port}`,
      `ECR3 terminal simulator: ${host}:${ecr3.port}`,
      `GP-REST terminal simulator: ${gpRest.url}`,
    ],
    close: async () => {
      // `allSettled` waits for all four closes even when one rejects, so a failed close neither
      // hides the others nor rejects this one.
      await Promise.allSettled([datecsPay.close(), smartPay.close(), ecr3.close(), gpRest.close()]);
    },
  };
}
