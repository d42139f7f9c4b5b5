import type { Repositories } from '../services.ts';

/** How refusals name the fields the operator filled in: options on the command line, labels in the console. */
export interface FieldLabels {
  paquetes: string;
  reservas: string;
  monto: string;
  nombre: string;
  caracter: string;
  whatsapp: string;
  cuota: string;
}

export const CONSOLE_LABELS: FieldLabels = {
  paquetes: '"Paquetes"',
  reservas: '"Reservas"',
  monto: '"Monto"',
  nombre: '"Nombre"',
  caracter: '"Carácter"',
  whatsapp: '"WhatsApp"',
  cuota: '"Cuota diaria"',
};

/** What an operator's change needs, whether it comes from the console or the command line. */
export interface OperationContext {
  repos: Repositories;
  now: Date;
  /** Who makes the change, as the audit log and the payment rows name them. */
  actor: string;
  /** The service's daily fee setting, used when the operator has not set one. */
  dailyFeeSoles: number;
  emailDomain: string;
  labels: FieldLabels;
}
