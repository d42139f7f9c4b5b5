import { runLiveBench } from './live_bench.ts';
import { runRoutingBench } from './routing_bench.ts';
import { runSignInBench } from './sign_in_bench.ts';

// Numbers only: nothing here passes or fails on time.
function boundedCount(name: string, fallback: number, max: number): number {
  const value = Number(process.env[name] ?? fallback);
  return Number.isInteger(value) && value >= 1 ? Math.min(value, max) : fallback;
}

const size = {
  drivers: boundedCount('BENCH_DRIVERS', 20, 50),
  passengers: boundedCount('BENCH_PASSENGERS', 40, 200),
};

console.log('Routing: order of pickups (random stops over central Lima, haversine distances)\n');
console.log(await runRoutingBench());
console.log('\nLive dispatch and location fan-out\n');
console.log(await runLiveBench(size));
console.log('\nSign-in limits under a flood of new DNIs from one address (SQLite)\n');
console.log(await runSignInBench());
