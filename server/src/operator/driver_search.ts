import type { DriverAccount } from '../repositories/drivers_repository.ts';

/** Lower case without accents or marks, so "nahui" finds "Ñahui" and "PEREZ" finds "Pérez". */
function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

const plateOf = (text: string) => folded(text).replace(/[\s-]/g, '');

/**
 * Whether a driver answers the office's search: the DNI or its start, any part of the name, or
 * the plate written with or without its dash.
 */
export function matchesDriver(term: string): (driver: DriverAccount) => boolean {
  const words = folded(term.trim()).split(/\s+/).filter(Boolean);
  const plate = plateOf(term);
  const digits = /^\d+$/.test(term.trim()) ? term.trim() : null;
  return (driver) => {
    if (digits !== null && driver.dni.startsWith(digits)) return true;
    if (plate !== '' && plateOf(driver.vehiclePlaca).includes(plate)) return true;
    const name = folded(driver.name ?? '');
    return words.length > 0 && words.every((word) => name.includes(word));
  };
}
