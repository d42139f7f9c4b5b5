import type { LatLng } from '../domain/geo.ts';

export interface DemoStop extends LatLng {
  name: string;
}

export interface DemoRoute {
  name: string;
  slug: string;
  /** The line as driven, corner by corner, before encoding. */
  path: LatLng[];
  stops: DemoStop[];
}

// Two colectivo lines of Lima along real avenues: Av. Arequipa (Cercado de Lima to Miraflores)
// and Av. Brasil (Breña to Magdalena del Mar).

export const DEMO_CITY = { name: 'Lima', slug: 'lima' };

export const DEMO_ROUTES: DemoRoute[] = [
  {
    name: 'Av. Arequipa: Centro - Miraflores',
    slug: 'av-arequipa-centro-miraflores',
    path: [
      { lat: -12.0646, lng: -77.0363 },
      { lat: -12.0693, lng: -77.036 },
      { lat: -12.0741, lng: -77.0357 },
      { lat: -12.0788, lng: -77.0354 },
      { lat: -12.0836, lng: -77.035 },
      { lat: -12.0882, lng: -77.0346 },
      { lat: -12.0918, lng: -77.0343 },
      { lat: -12.0962, lng: -77.0335 },
      { lat: -12.1006, lng: -77.0327 },
      { lat: -12.1049, lng: -77.0321 },
      { lat: -12.1092, lng: -77.0315 },
      { lat: -12.1128, lng: -77.031 },
      { lat: -12.1165, lng: -77.0303 },
      { lat: -12.1198, lng: -77.0296 },
    ],
    stops: [
      { name: 'Av. 28 de Julio', lat: -12.0646, lng: -77.0363 },
      { name: 'Av. Arequipa cdra. 7', lat: -12.0693, lng: -77.036 },
      { name: 'Av. Arequipa cdra. 13', lat: -12.0741, lng: -77.0357 },
      { name: 'Av. Arequipa cdra. 19', lat: -12.0788, lng: -77.0354 },
      { name: 'Av. Arequipa cdra. 25', lat: -12.0836, lng: -77.035 },
      { name: 'Av. Javier Prado', lat: -12.0918, lng: -77.0343 },
      { name: 'Av. Aramburú', lat: -12.1006, lng: -77.0327 },
      { name: 'Av. Arequipa cdra. 43', lat: -12.1049, lng: -77.0321 },
      { name: 'Av. Angamos', lat: -12.1128, lng: -77.031 },
      { name: 'Óvalo de Miraflores', lat: -12.1198, lng: -77.0296 },
    ],
  },
  {
    name: 'Av. Brasil: Plaza Bolognesi - Magdalena',
    slug: 'av-brasil-bolognesi-magdalena',
    path: [
      { lat: -12.0617, lng: -77.0433 },
      { lat: -12.0649, lng: -77.0458 },
      { lat: -12.0681, lng: -77.0483 },
      { lat: -12.0713, lng: -77.0508 },
      { lat: -12.0745, lng: -77.0533 },
      { lat: -12.0777, lng: -77.0558 },
      { lat: -12.0809, lng: -77.0583 },
      { lat: -12.0841, lng: -77.0608 },
      { lat: -12.0873, lng: -77.0633 },
      { lat: -12.0905, lng: -77.0658 },
      { lat: -12.0937, lng: -77.0683 },
    ],
    stops: [
      { name: 'Plaza Bolognesi', lat: -12.0617, lng: -77.0433 },
      { name: 'Hospital del Niño', lat: -12.0649, lng: -77.0458 },
      { name: 'Av. Brasil cdra. 9', lat: -12.0681, lng: -77.0483 },
      { name: 'Av. Brasil cdra. 12', lat: -12.0713, lng: -77.0508 },
      { name: 'Av. Brasil cdra. 15', lat: -12.0745, lng: -77.0533 },
      { name: 'Av. Brasil cdra. 19', lat: -12.0777, lng: -77.0558 },
      { name: 'Av. Brasil cdra. 22', lat: -12.0809, lng: -77.0583 },
      { name: 'Av. Brasil cdra. 26', lat: -12.0841, lng: -77.0608 },
      { name: 'Av. Brasil cdra. 30', lat: -12.0873, lng: -77.0633 },
      { name: 'Av. Brasil cdra. 34', lat: -12.0905, lng: -77.0658 },
      { name: 'Av. del Ejército', lat: -12.0937, lng: -77.0683 },
    ],
  },
];

export interface DemoPerson {
  dni: string;
  fullName: string;
  /** Null for a person whose card character is left to the check rule. */
  verificationChar: string | null;
  role: 'passenger' | 'driver';
  note: string;
}

export const DEMO_PEOPLE: DemoPerson[] = [
  {
    dni: '45123678',
    fullName: 'Rosa Quispe Mamani',
    verificationChar: '0',
    role: 'passenger',
    note: 'pasajera',
  },
  {
    dni: '47239814',
    fullName: 'Luis Huamán Torres',
    verificationChar: '3',
    role: 'passenger',
    note: 'pasajero',
  },
  {
    dni: '46781234',
    fullName: 'Ana Torres Paredes',
    verificationChar: null,
    role: 'passenger',
    note: 'pasajera sin carácter registrado (vale 9 o C por la regla del DNI)',
  },
  {
    dni: '41827365',
    fullName: 'Carlos Mendoza Ríos',
    verificationChar: '3',
    role: 'driver',
    note: 'conductor habilitado: vigencia de 30 días y 20 créditos',
  },
  {
    dni: '43651290',
    fullName: 'Jorge Ccori Salazar',
    verificationChar: '8',
    role: 'driver',
    note: 'conductor con la vigencia vencida',
  },
  {
    dni: '40918273',
    fullName: 'Miguel Flores Vega',
    verificationChar: '4',
    role: 'driver',
    note: 'conductor con vigencia pero sin créditos',
  },
];

/** A demo driver account the demo fleet drives along a demo route (see demo/demo_fleet.ts). */
export interface DemoFleetDriver {
  dni: string;
  fullName: string;
  routeSlug: string;
  vehicle: { vehiclePlaca: string; vehicleColor: string; vehicleModel: string };
  totalSeats: number;
}

export const DEMO_FLEET: DemoFleetDriver[] = [
  {
    dni: '42310587',
    fullName: 'Pedro Salas Quispe',
    routeSlug: 'av-arequipa-centro-miraflores',
    vehicle: { vehiclePlaca: 'DMO-101', vehicleColor: 'Amarillo', vehicleModel: 'Toyota Corolla' },
    totalSeats: 4,
  },
  {
    dni: '42310588',
    fullName: 'Julia Ramos Huanca',
    routeSlug: 'av-arequipa-centro-miraflores',
    vehicle: { vehiclePlaca: 'DMO-102', vehicleColor: 'Blanco', vehicleModel: 'Nissan Sentra' },
    totalSeats: 4,
  },
  {
    dni: '42310589',
    fullName: 'Raúl Chávez Poma',
    routeSlug: 'av-brasil-bolognesi-magdalena',
    vehicle: { vehiclePlaca: 'DMO-201', vehicleColor: 'Azul', vehicleModel: 'Hyundai Elantra' },
    totalSeats: 4,
  },
  {
    dni: '42310590',
    fullName: 'Elena Vargas Cruz',
    routeSlug: 'av-brasil-bolognesi-magdalena',
    vehicle: { vehiclePlaca: 'DMO-202', vehicleColor: 'Gris', vehicleModel: 'Kia Cerato' },
    totalSeats: 4,
  },
];
