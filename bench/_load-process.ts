// One generator process of bench/_http-load.ts: says it is ready, runs the loops it is given and
// sends back their latencies.
import { type Plan, runLoops, shutDownLoad } from './_http-load.ts';

process.once('message', async (message) => {
  const { plan, from, to, countFrom, endAt } = message as {
    plan: Plan;
    from: number;
    to: number;
    countFrom: number;
    endAt: number;
  };
  const share = await runLoops(plan, from, to, countFrom, endAt);
  shutDownLoad();
  process.send?.(share, () => process.exit(0));
});
process.send?.('ready');
