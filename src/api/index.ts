import { AppVersionInfo } from '../model/app_version_info';
import { HttpUtil } from '../utils/http';
import { isJsonObject } from '../utils/http/plain_text';

/** The app type under which the service files this app's releases. */
const APP_TYPE = 'mirdaFamily';

export const Api = {
  /** Never fails: without a valid reply it answers the default record. */
  async checkVersion(): Promise<AppVersionInfo> {
    try {
      const reply = await HttpUtil.getInstance().get('/openapi/appVer', { type: APP_TYPE });
      if (!isJsonObject(reply.data)) throw new TypeError('the version reply is not a JSON object');
      return AppVersionInfo.fromJson(reply.data);
    } catch {
      return AppVersionInfo.defaultInfo();
    }
  },
};
