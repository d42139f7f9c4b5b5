import type { AppUser } from '../../domain/entities/app_user.ts';

const DRIVER_PATHS = new Set(['/driver/map', '/driver/profile']);
const PASSENGER_PATHS = new Set(['/passenger/map']);

/**
 * Where a path found in the address (at launch or typed) may take this user: a signed-in path
 * without a session goes to onboarding, and the other role's screens to the user's own home.
 * Every other path is kept.
 */
export function landingPath(path: string, user: AppUser | null): string {
  const needsDriver = DRIVER_PATHS.has(path);
  const needsPassenger = PASSENGER_PATHS.has(path);
  if (!needsDriver && !needsPassenger) return path;
  if (user === null) return '/onboarding';
  if (user.role === 'driver') return needsDriver ? path : '/driver/map';
  return needsPassenger ? path : '/passenger/map';
}
