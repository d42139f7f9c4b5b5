import { runLoadBench } from './load_bench.ts';
import { runNetworkLoadBench } from './network_load_bench.ts';
import { formatMapBench, runPassengerMapBench } from './passenger_map_bench.ts';

// Numbers only: nothing here passes or fails on time.
const requested = Number(process.env['BENCH_LOAD_RUNS'] ?? 5);
const runs = Number.isInteger(requested) && requested >= 1 ? Math.min(requested, 20) : 5;
// Another build of the app (an older one, to compare) may be measured in place of app/dist.
const appDir = process.env['BENCH_APP_DIR'] || undefined;

console.log('App loading in Chromium (phone viewport)\n');
console.log(await runLoadBench(runs, appDir));
console.log('\nApp loading over a slow phone network, first and repeat visits\n');
console.log(await runNetworkLoadBench(Math.min(runs, 3), appDir));
console.log('\nPassenger map: 50 moving taxis, Chromium at 4× CPU slow-down\n');
console.log(formatMapBench(await runPassengerMapBench(appDir)));
