import { BaseModel } from '../model/base_model';
import { delay } from '../ui/timing';
import { HttpUtil, type HttpReply } from '../utils/http';
import { compactJson, isJsonObject } from '../utils/http/plain_text';
import { devLog, errorText } from '../utils/log';

export type RegistrationOutcome = { kind: 'success'; result: unknown } | { kind: 'failure'; reason: string };

/** Text form "Exception: <message>", as the dialogs and the log show it. */
class Exception extends Error {
  override name = 'Exception';
}

const ATTEMPTS = 3;
/**
 * The client itself waits for an answer without limit, and the Bluetooth
 * page's touch-blocking overlay stays up meanwhile: an attempt that has no
 * answer by then is cancelled and counts as one without a reply.
 */
export const REGISTRATION_REQUEST_LIMIT_MS = 60_000;

async function postRegistration(deviceCode: string): Promise<HttpReply | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REGISTRATION_REQUEST_LIMIT_MS);
  try {
    return await HttpUtil.getInstance().post(
      '/webmobi/AddDtuWithMac',
      { Type: 'WiFi', Mac: deviceCode },
      { signal: controller.signal },
    );
  } finally {
    clearTimeout(timer);
  }
}

async function attempt(deviceCode: string): Promise<BaseModel> {
  const reply = await postRegistration(deviceCode);
  if (reply === null) throw new Exception('接口无响应');
  if (!isJsonObject(reply.data)) throw new TypeError(`the reply is not a JSON object: ${compactJson(reply.data)}`);
  return BaseModel.fromJson(reply.data);
}

/**
 * Posts the device code up to three times, with `pauseMs` between attempts;
 * a third refusal that mentions "死锁" earns one extra attempt. The pauses
 * lie only between requests.
 */
export async function registerWithRetries(deviceCode: string, pauseMs: number): Promise<RegistrationOutcome> {
  let index = 0;
  let extraAttemptUsed = false;
  for (;;) {
    const last = index === ATTEMPTS - 1;
    let model: BaseModel;
    try {
      model = await attempt(deviceCode);
      devLog(`尝试次数 ${index + 1}: ${String(model.success)} -- ${model.message ?? 'null'}`);
    } catch (error) {
      devLog(`请求异常: ${errorText(error)}`);
      if (last) return { kind: 'failure', reason: errorText(error) };
      await delay(pauseMs);
      index += 1;
      continue;
    }
    if (model.success === true) return { kind: 'success', result: model.result };
    const reason = model.message ?? 'null';
    if (last && reason.includes('死锁') && !extraAttemptUsed) {
      devLog('检测到最后一次尝试为死锁，准备执行额外重试...');
      await delay(pauseMs);
      extraAttemptUsed = true;
      continue;
    }
    if (last) return { kind: 'failure', reason };
    await delay(pauseMs);
    index += 1;
  }
}
