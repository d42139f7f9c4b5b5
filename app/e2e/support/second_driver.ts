import type { RunningSystem } from './system.ts';

export interface EnrolledDriver {
  readonly dni: string;
  readonly code: string;
  readonly name: string;
  /** Reservation credits bought; 20 unless given. */
  readonly credits?: number;
}

/**
 * Adds to the running backend a second driver who may take requests (the demo data has one), the
 * way the operator would: the person in the registry, then vehicle, membership and credits.
 */
export async function enrolDriver(system: RunningSystem, driver: EnrolledDriver): Promise<void> {
  const { repos, clock } = system.server.services;
  const at = clock();
  await repos.people.save({
    dni: driver.dni,
    fullName: driver.name,
    verificationChar: driver.code,
  });
  const user = await repos.users.ensure(
    { dni: driver.dni, name: driver.name, email: `dni_${driver.dni}@vialta.local` },
    true,
    at,
  );
  await repos.drivers.updateVehicle(user.id, {
    vehiclePlaca: 'EFG-321',
    vehicleColor: 'Azul',
    vehicleModel: 'Nissan Versa',
    totalSeats: 4,
    acceptsEfectivo: true,
    acceptsQr: false,
  });
  await repos.drivers.extendMembership(user.id, 30, 3000, at);
  const credits = driver.credits ?? 20;
  await repos.drivers.addRecarga(user.id, credits, credits * 25, at);
}
