import { CITY, cityScaled, runCityBench } from './city_bench.ts';
import { FLOOD_FULL, FLOOD_SMALL, runFloodBench } from './flood_bench.ts';
import { FULL, SCENARIOS, SMALL, type Scenario, runLiveBench } from './live_bench.ts';
import { runRoutingBench } from './routing_bench.ts';
import { runSignInBench } from './sign_in_bench.ts';

// Numbers only: nothing here passes or fails on time.
const args = process.argv.slice(2);
const full = args.includes('--full') || process.env.BENCH_SIZE === 'full';
const city = process.env.BENCH_SIZE === 'city';
// The city's peak is a bench of its own: several instances, PostgreSQL, Redis, ~100,000 sockets.
const only = city ? 'city' : (process.env.BENCH_ONLY ?? '');

/** The city's size, scaled by BENCH_CITY_SCALE; BENCH_CITY_INSTANCES=1,2 and BENCH_CITY_EXTRAS=0 narrow it. */
function cityOptions() {
  const size = cityScaled(CITY, Number(process.env.BENCH_CITY_SCALE ?? 1));
  const instances = process.env.BENCH_CITY_INSTANCES;
  return {
    ...size,
    ...(instances ? { instances: instances.split(',').map(Number), exactInstances: true } : {}),
    extras: process.env.BENCH_CITY_EXTRAS !== '0',
  };
}

if (only === 'city') {
  console.log('\nThe city at its morning peak, on instances sharing PostgreSQL and Redis\n');
  console.log(
    await runCityBench(cityOptions(), {
      databaseUrl: process.env.BENCH_DATABASE_URL ?? process.env.DATABASE_URL ?? null,
      redisUrl: process.env.BENCH_REDIS_URL ?? process.env.REDIS_URL ?? null,
      profile: args.includes('--profile') || process.env.BENCH_PROFILE === '1',
    }),
  );
}

if (only === '' || only === 'routing') {
  console.log('Routing: order of pickups (random stops over central Lima, haversine distances)\n');
  console.log(await runRoutingBench());
}
if (only === '' || only === 'live') {
  console.log('\nLive channel against a bare relay on the same `ws` package, over loopback\n');
  console.log(
    await runLiveBench(full ? FULL : SMALL, {
      redisUrl: process.env.BENCH_REDIS_URL ?? process.env.REDIS_URL ?? null,
      profile: args.includes('--profile') || process.env.BENCH_PROFILE === '1',
      // BENCH_SCENARIOS=fanout,ingest,nearby,scale picks some; all run by default.
      scenarios: (process.env.BENCH_SCENARIOS ?? SCENARIOS.join(','))
        .split(',')
        .filter((name): name is Scenario => (SCENARIOS as string[]).includes(name)),
    }),
  );
}
if (only === '' || only === 'flood') {
  console.log(
    "\nOne account flooding the live channel: another user's latency, idle and under the flood\n",
  );
  console.log(await runFloodBench(full ? FLOOD_FULL : FLOOD_SMALL));
}
if (only === '' || only === 'sign-in') {
  console.log('\nSign-in limits under a flood of new DNIs from one address (SQLite)\n');
  console.log(await runSignInBench());
}
