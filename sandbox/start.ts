/*
 * Starts the services one after another, each awaited before the next, then prints their addresses
 * and the demo credentials. The demo shop is adjusted from the environment first, because the back
 * end receives it at its start, along with the realtime server. One demo journal feeds two of the
 * register simulators. Ports come from environment variables with fixed defaults. Signal handlers
 * go in last and close everything together; a failure anywhere on the way up ends the process.
 */
import { startBackend } from './backend/server';
import { createDemoShop } from './backend/demo-shop';
import { startDatecsSimulator } from './datecs/simulator';
import { startTremolSimulator } from './tremol/simulator';
import { startDaisySimulator } from './daisy/simulator';
import { demoJournal, summaryDeclaration } from './testing/journal-files';
import { startEscPosPrinter, ticketText } from './escpos/printer';
import { backendRoutes } from './routes';
import { startStaticServer } from './static-server';
import { startFiscalNet } from './fiscalnet/server';
import { startFiscool } from './fiscool/server';
import { startRealtimeServer } from './realtime/server';
import { startIminService } from './imin/service';
import { startCardTerminals } from './terminals/start';
import { startReleaseFeed } from './release-feed';
import { LOYALTY_DEMO_KEY, startLoyaltySimulator } from './loyalty/simulator';

/**
 * The longest a shutdown waits for the servers to close before the process exits anyway.
 */
const CLOSE_GRACE_MS = 3000;

/** What `npm start` runs: the world around the till, and the built app at http://localhost:8080. */
async function main(): Promise<void> {
  // All changes to the demo's settings and integrations must come before `startBackend`, which is
  // handed this object.
  const demo = createDemoShop();
  // fast food and restaurant take the demo's online orders, with the courier integration
  if (['fastfood', 'restaurant'].includes(process.env.SANDBOX_INTERFACE ?? ''))
    demo.settings = { ...demo.settings, use_online_orders: true, use_delivery_integration: true };
  // the demo shop sells as a shop; SANDBOX_INTERFACE=fastfood or restaurant tries the other layouts
  const face = process.env.SANDBOX_INTERFACE;
  // Any other value, or none, leaves the interface the demo shop came with. The value `shop`
  // passes here but does not turn on online orders above.
  if (face === 'shop' || face === 'fastfood' || face === 'restaurant')
    demo.settings = { ...demo.settings, interface: face };
  // the demo shop is linked to the loyalty simulator
  demo.integrations = [
    ...demo.integrations,
    { provider: 'rebond', argument1: LOYALTY_DEMO_KEY, argument2: '', argument3: '' },
  ];
  // Started ahead of the back end, which takes the running server as an option. As with the other
  // ports, the default applies only when the variable is unset.
  const realtime = await startRealtimeServer({ port: Number(process.env.SANDBOX_REALTIME_PORT ?? 8091) });
  const backend = await startBackend({
    port: Number(process.env.SANDBOX_API_PORT ?? 8090),
    routes: backendRoutes,
    shop: demo,
    realtime,
  });
  const fiscalNet = await startFiscalNet({
    host: process.env.SANDBOX_FISCALNET_HOST ?? '127.0.0.1',
    port: Number(process.env.SANDBOX_FISCALNET_PORT ?? 65400),
  });
  const fiscool = await startFiscool({
    host: '127.0.0.1',
    port: Number(process.env.SANDBOX_FISCOOL_PORT ?? 10123),
  });
  const app = await startStaticServer(
    process.env.APP_DIST ?? 'dist',
    'localhost',
    Number(process.env.APP_PORT ?? 8080),
  );
  // both registers hold last month's signed journal, for the XML export
  const journal = demoJournal();
  // The summary is built here for Z 1 to 3 and dated like the third journal entry, so
  // `demoJournal` has to return at least three.
  const datecs = await startDatecsSimulator({
    host: '127.0.0.1',
    port: Number(process.env.SANDBOX_DATECS_PORT ?? 3999),
    journal: {
      files: [
        ...journal.map((f) => ({ name: `A4203_${f.z}.p7b`, ...f })),
        { name: 'A4200_1_3.p7b', z: 3, date: journal[2]!.date, bytes: summaryDeclaration(1, 3) },
      ],
    },
  });
  // The summary goes in as the function itself, not as a finished file, so the simulator can call
  // it when it needs one.
  const tremol = await startTremolSimulator({
    host: '127.0.0.1',
    port: Number(process.env.SANDBOX_TREMOL_PORT ?? 4999),
    xmlJournal: {
      zFiles: new Map(journal.map((f) => [f.z, { date: f.date, bytes: f.bytes }])),
      summary: summaryDeclaration,
    },
  });
  const daisy = await startDaisySimulator({
    host: '127.0.0.1',
    port: Number(process.env.SANDBOX_DAISY_PORT ?? 5999),
  });
  const terminals = await startCardTerminals();
  // Kept in a constant because the job message below names the port as well.
  const printerPort = Number(process.env.SANDBOX_ESCPOS_PORT ?? 9100);
  const printer = await startEscPosPrinter({
    host: '127.0.0.1',
    port: printerPort,
    onJob: (job) => {
      // A job with no text in it still prints a line, with the placeholder in place of the ticket.
      const ticket = ticketText(job) || '(nimic tipărit)';
      console.log(`\nImprimanta ESC/POS 127.0.0.1:${printerPort}, bon primit:\n${ticket}\n`);
    },
  });
  const imin = await startIminService({ port: Number(process.env.SANDBOX_IMIN_PORT ?? 8081) });
  // An unset tag is passed on as undefined, and the feed then falls back to its own `v2.0.7`.
  const releases = await startReleaseFeed({
    port: Number(process.env.SANDBOX_RELEASE_PORT ?? 8093),
    tag: process.env.SANDBOX_RELEASE_TAG,
  });
  const loyalty = await startLoyaltySimulator({ port: Number(process.env.SANDBOX_LOYALTY_PORT ?? 8092) });
  // The sign-in details printed below are read from the shop the back end returns, not from
  // `demo`.
  const shop = backend.shop;
  // the demo restaurant's terrace is waiting for its waiter
  if (face === 'restaurant') {
    // These are posted over HTTP, so the back end must already be listening; awaiting each one
    // keeps the calls in this order.
    for (const waiting of [
      { type: 'call_waiter', message: 'T2 cheamă ospătarul', floor_table_id: 6 },
      { type: 'ask_for_bill', message: 'T3 cere nota', floor_table_id: 7 },
    ])
      await fetch(`${backend.url}/__sandbox/restaurant-notifications`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(waiting),
      });
  }
  // Nothing is listed until every service has started, so once these lines appear all the
  // addresses are up.
  console.log(`Tarvelio POS: ${app.url}`);
  console.log(`Sandbox back end: ${backend.apiBase}`);
  console.log(`Realtime endpoint: ${realtime.url}`);
  console.log(`FiscalNet simulator: ${fiscalNet.url}`);
  console.log(`FisCool simulator: ${fiscool.url}`);
  console.log(`Datecs register simulator: ${datecs.host}:${datecs.port}`);
  console.log(`Tremol register simulator: ${tremol.host}:${tremol.port}`);
  console.log(`Daisy register simulator (behind a serial line): ${daisy.host}:${daisy.port}`);
  // The terminals bring their own ready-made lines, so this code need not know how many there are.
  for (const line of terminals.lines) console.log(line);
  console.log(`ESC/POS receipt printer: ${printer.host}:${printer.port} (tickets are written here)`);
  console.log(`iMin printer service: ${imin.url}`);
  console.log(`Release listing: ${releases.feedUrl} (latest ${releases.state.tag_name})`);
  console.log(`Loyalty service simulator: ${loyalty.apiBase}`);
  for (const m of loyalty.members)
    console.log(`  client ${m.name}: PIN ${m.pin}, phone ${m.phone}, card ${m.card}, ${m.points} points`);
  console.log(`Account sign-in: ${shop.account.username} / ${shop.account.password}`);
  for (const user of shop.users) console.log(`  PIN ${user.access_code}  ${user.name} (${user.type})`);
  // Shared by the three signal handlers, so a SIGTERM that follows a SIGINT finds the stop already
  // under way.
  let stopping = false;
  const stop = async () => {
    // npm and the terminal may both pass a Ctrl-C on: one stop is enough
    if (stopping) return;
    stopping = true;
    // Every close is started at once, and `allSettled` goes on waiting for the rest when one of
    // them rejects.
    const closed = Promise.allSettled([
      backend.close(),
      realtime.close(),
      fiscalNet.close(),
      fiscool.close(),
      app.close(),
      datecs.close(),
      tremol.close(),
      daisy.close(),
      terminals.close(),
      printer.close(),
      imin.close(),
      releases.close(),
      loyalty.close(),
    ]);
    // a server slow to let its clients go does not keep the ports: the process ends all the same
    await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, CLOSE_GRACE_MS).unref())]);
    // Explicit, because a connection or server still open after the grace period would otherwise
    // keep Node running.
    process.exit(0);
  };
  // Handling a signal removes Node's default of ending the process, which is why `stop` has to
  // exit itself. Until this line runs, a Ctrl-C during startup still ends the process directly.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop());
}

main().catch((error: unknown) => {
  // a server that could not start (a port in use): the ones already listening go with the process
  console.error(error);
  // The non-zero code tells npm or a calling script that the start failed; servers already
  // listening would otherwise hold the process open.
  process.exit(1);
});
