import { AppVersionInfo } from '../model/app_version_info';
import { HttpUtil } from '../utils/http';
import { isJsonObject } from '../utils/http/plain_text';

/** The app type under which the service files this app's releases. */
const APP_TYPE = 'mirdaFamily';

/**
 * How long the version check waits for the service's reply. The HTTP client
 * bounds only the connection, so a service that accepts and never answers
 * would leave the web app's versionCheck unanswered for ever; past this it
 * counts as unreachable: up to date.
 */
export const VERSION_CHECK_TIMEOUT_MS = 15_000;

/** The reply, or a failure once the bound has passed; the timer never outlives the reply. */
function withinBound<T>(reply: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('the version check got no reply in time')), VERSION_CHECK_TIMEOUT_MS);
  });
  return Promise.race([reply, bound]).finally(() => clearTimeout(timer));
}

export const Api = {
  /** Never fails: without a valid reply it answers the default record. */
  async checkVersion(): Promise<AppVersionInfo> {
    try {
      const reply = await withinBound(HttpUtil.getInstance().get('/openapi/appVer', { type: APP_TYPE }));
      if (!isJsonObject(reply.data)) throw new TypeError('the version reply is not a JSON object');
      return AppVersionInfo.fromJson(reply.data);
    } catch {
      return AppVersionInfo.defaultInfo();
    }
  },
};
