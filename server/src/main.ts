import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { type ServerConfig, loadConfig } from './config.ts';
import { DEMO_PEOPLE } from './seed/demo_lima.ts';
import { seedAtStart } from './seed/demo_seed.ts';
import { closeOnSignals } from './shutdown.ts';

/** A setting or data-folder problem is told in one line, without a stack trace. */
async function start(): Promise<{ config: ServerConfig; app: FastifyInstance }> {
  try {
    const config = loadConfig();
    // Warnings and failures go to the console; request lines (which carry DNIs in queries) do not.
    const app = await buildServer(config, { logger: { level: process.env.LOG_LEVEL ?? 'warn' } });
    return { config, app };
  } catch (error) {
    console.error(`No se pudo iniciar: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

const { config, app } = await start();
const seeded = await seedAtStart(app.database, app.services.clock(), config);
const address = await app.listen({ port: config.port, host: config.host });

console.log(`Vialta Taxi escuchando en ${address}`);
if (seeded) console.log('Base de datos vacía: se cargaron los datos de demostración.');
const fleet = await app.demoFleet.ready();
if (fleet > 0)
  console.log(`Flota de demostración: ${fleet} taxis recorren las rutas (DEMO_FLEET=0 la apaga).`);
const demoPeople = [];
for (const person of DEMO_PEOPLE) {
  if (await app.services.repos.people.find(person.dni)) demoPeople.push(person);
}
if (demoPeople.length > 0) console.log('DNI de demostración (DNI / carácter de verificación):');
for (const person of demoPeople) {
  console.log(
    `  ${person.dni} / ${person.verificationChar ?? '(regla del DNI)'}  ${person.fullName}: ${person.note}`,
  );
}

closeOnSignals(app, config.shutdownGraceMs);
