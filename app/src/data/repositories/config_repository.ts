import type { AppSettings } from '../../config.ts';
import { AppConfigData } from '../../domain/entities/app_config_data.ts';
import { parseJsonObject } from '../../domain/entities/json_reader.ts';
import { utf8Text, type HttpClient } from '../../platform/http.ts';
import { ApiClient } from './api_client.ts';

const CONFIG_TIMEOUT_MS = 5_000;

export type ConfigSettings = () => Pick<AppSettings, 'apiBaseUrl' | 'whatsappNumber'>;

export class ConfigRepository {
  private readonly api: ApiClient;

  constructor(
    http: HttpClient,
    private readonly config: ConfigSettings,
  ) {
    this.api = new ApiClient(http, config);
  }

  /** The remote configuration; the defaults when the backend refuses. A time-out fails. */
  async getConfig(): Promise<AppConfigData> {
    const response = await this.api.send({
      method: 'GET',
      path: '/config',
      headers: [],
      timeoutMs: CONFIG_TIMEOUT_MS,
    });
    const whatsapp = this.config().whatsappNumber;
    if (response.status !== 200) return AppConfigData.defaults(whatsapp);
    return AppConfigData.fromJson(parseJsonObject(utf8Text(response)), whatsapp);
  }
}
