import { formatMapBench, runPassengerMapBench } from './passenger_map_bench.ts';

// Numbers only: nothing here passes or fails on time.
console.log('Passenger map: 50 moving taxis, Chromium at 4× CPU slow-down\n');
console.log(formatMapBench(await runPassengerMapBench()));
