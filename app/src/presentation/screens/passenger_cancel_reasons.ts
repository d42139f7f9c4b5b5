/** The reasons offered to the passenger, in this order. */
export const kCancelReasonOptions = [
  { code: 'cambio_planes', label: 'Cambié de planes' },
  { code: 'demora', label: 'Demora mucho' },
  { code: 'otro_transporte', label: 'Encontré otro transporte' },
  { code: 'equivocado', label: 'Reservé por error' },
  { code: 'otro', label: 'Otro (especificar abajo)' },
] as const;

export type CancelReasonCode = (typeof kCancelReasonOptions)[number]['code'];

const OTHER_REASON: CancelReasonCode = 'otro';
export const OTHER_REASON_MAX_LENGTH = 500;

/** What the reason dialog closes with: the label (or the typed text for "otro") and the code. */
export interface CancelReason {
  readonly reason: string;
  /** Absent for "otro": the typed text is the reason. */
  readonly code?: string;
}

/** The reason dialog while it is open. */
export interface ReasonDialog {
  readonly selected: CancelReasonCode | null;
  readonly otherText: string;
}

/** The dialog asking why the passenger cancels: one of the reasons, or a typed one. */
export class CancelReasonChoice {
  reasonDialog: ReasonDialog | null = null;
  private answerReasonDialog: ((reason: CancelReason | null) => void) | null = null;

  /** `redraw` applies a change and redraws the screen, or only applies it once it is gone. */
  constructor(private readonly redraw: (change: () => void) => void) {}

  /** Opens the dialog; resolves with the reason confirmed, or null for "Volver". */
  ask(): Promise<CancelReason | null> {
    return new Promise((resolve) => {
      this.answerReasonDialog = resolve;
      this.redraw(() => (this.reasonDialog = { selected: null, otherText: '' }));
    });
  }

  /** Choosing any reason but "otro" clears the typed text. */
  chooseReason(code: CancelReasonCode): void {
    if (this.reasonDialog === null) return;
    const otherText = code === OTHER_REASON ? this.reasonDialog.otherText : '';
    this.redraw(() => (this.reasonDialog = { selected: code, otherText }));
  }

  setOtherReasonText(text: string): void {
    const dialog = this.reasonDialog;
    if (dialog === null) return;
    const otherText = text.slice(0, OTHER_REASON_MAX_LENGTH);
    this.redraw(() => (this.reasonDialog = { ...dialog, otherText }));
  }

  /** The reason the dialog would close with now; null while it cannot be confirmed. */
  get chosenReason(): CancelReason | null {
    const dialog = this.reasonDialog;
    if (dialog === null || dialog.selected === null) return null;
    if (dialog.selected === OTHER_REASON) {
      const text = dialog.otherText.trim();
      return text === '' ? null : { reason: text };
    }
    const option = kCancelReasonOptions.find((candidate) => candidate.code === dialog.selected);
    return option === undefined ? null : { reason: option.label, code: option.code };
  }

  /** "Confirmar cancelación" when a reason was given, "Volver" (`null`) otherwise. */
  closeReasonDialog(confirmed: boolean): void {
    const reason = confirmed ? this.chosenReason : null;
    if (confirmed && reason === null) return;
    const answer = this.answerReasonDialog;
    this.answerReasonDialog = null;
    this.redraw(() => (this.reasonDialog = null));
    answer?.(reason);
  }

  /** The screen goes: an open dialog answers as dismissed, so nothing waits on it. */
  dismiss(): void {
    this.answerReasonDialog?.(null);
    this.answerReasonDialog = null;
  }
}
