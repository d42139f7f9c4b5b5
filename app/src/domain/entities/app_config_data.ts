import { jsonValueText, optionalText, parseDecimalNumber, type JsonObject } from './json_reader.ts';

const DEFAULT_DAILY_FEE_SOLES = 5.0;

/** Remote configuration used by the driver's payments. */
export class AppConfigData {
  constructor(
    /** Digits only. */
    readonly driverPaymentWhatsApp: string,
    readonly driverDailyFeeSoles: number,
  ) {}

  /** The configuration in force when the backend does not supply one. */
  static defaults(whatsappSetting: string): AppConfigData {
    return new AppConfigData(whatsappSetting, DEFAULT_DAILY_FEE_SOLES);
  }

  /** `whatsappSetting` is the built-in number, used when the backend names none. */
  static fromJson(json: JsonObject, whatsappSetting: string): AppConfigData {
    const digits = (optionalText(json, 'driverPaymentWhatsApp') ?? '').replace(/[^0-9]/g, '');
    return new AppConfigData(
      digits === '' ? whatsappSetting : digits,
      dailyFee(json['driverDailyFeeSoles']),
    );
  }
}

function dailyFee(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === undefined || value === null) return DEFAULT_DAILY_FEE_SOLES;
  return parseDecimalNumber(jsonValueText(value)) ?? DEFAULT_DAILY_FEE_SOLES;
}
