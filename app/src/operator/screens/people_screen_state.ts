import { ConsoleApiError } from '../data/operator_api.ts';
import type { Person } from '../data/operator_records.ts';
import { ConsoleScreenState } from './console_screen_state.ts';

/** The DNI registry: look a DNI up, then enrol the person or correct the name and character. */
export class PeopleScreenState extends ConsoleScreenState {
  dni = '';
  /** The DNI looked up, once the answer came; `found` says whether it is enrolled. */
  lookedUp: string | null = null;
  found: Person | null = null;
  fullName = '';
  verificationChar = '';

  edit(change: Partial<Pick<PeopleScreenState, 'dni' | 'fullName' | 'verificationChar'>>): void {
    this.setState(() => Object.assign(this, change));
  }

  async lookUp(): Promise<void> {
    const dni = this.dni.trim();
    if (!/^\d{8}$/.test(dni)) {
      this.setState(() => (this.notice = { tone: 'error', text: 'El DNI debe tener 8 dígitos' }));
      return;
    }
    await this.run(
      () =>
        this.api.person(dni).catch((error: unknown) => {
          if (error instanceof ConsoleApiError && error.status === 404) return null;
          throw error;
        }),
      (person) => {
        this.lookedUp = dni;
        this.found = person;
        this.fullName = person?.fullName ?? '';
        this.verificationChar = person?.verificationChar ?? '';
      },
    );
  }

  async save(): Promise<void> {
    const dni = this.lookedUp;
    if (dni === null || this.busy) return;
    const character = this.verificationChar.trim();
    await this.run(
      () => this.api.savePerson(dni, this.fullName, character === '' ? null : character),
      ({ person, created }) => {
        this.found = person;
        this.fullName = person.fullName;
        this.verificationChar = person.verificationChar ?? '';
        this.notice = {
          tone: 'success',
          text: `${created ? 'Persona inscrita' : 'Persona actualizada'}: ${person.dni} ${person.fullName}.`,
        };
      },
    );
  }
}
