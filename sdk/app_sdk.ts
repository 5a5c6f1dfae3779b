/**
 * A typed client for the 澄溪家园 app's JavaScript bridge, for the web front
 * end that runs inside the app's home web view. No dependencies; build it with
 * `npm run build:sdk` into an ES module and its type declarations.
 *
 * Every call posts one request on `window.AppSDK` with a callback name made
 * for that call, and settles once: the app's answer (always one string)
 * resolves it; a call outside the app or with malformed parameters rejects
 * before anything is posted.
 */

/** The channel object the app gives the service's pages. */
export type AppChannel = { postMessage(text: string): void };

/** What the client needs of the page's global object. */
export type BridgeWindow = {
  AppSDK?: AppChannel;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

export type AppSdkErrorCode =
  /** There is no `AppSDK` in this page: it does not run in the app. */
  | 'not-in-app'
  /** A parameter has the wrong type or form; nothing was posted. */
  | 'invalid-params'
  /** `AppSDK.postMessage` threw. */
  | 'post-failed';

export class AppSdkError extends Error {
  readonly code: AppSdkErrorCode;

  constructor(code: AppSdkErrorCode, message: string) {
    super(message);
    this.name = 'AppSdkError';
    this.code = code;
  }
}

export type MethodName = 'showSnackBar' | 'scanCode' | 'toWifiPage' | 'toBluetoothPage' | 'versionCheck';

/** Colours are "#" and six hexadecimal digits, such as "#1A2B3C". */
export type HexColor = `#${string}`;

export type ProvisioningOptions = {
  /** The page's title bar and background colour. */
  theme: HexColor;
  /** The colour of the back arrow, the title and the instructions. */
  fontColor: HexColor;
  /**
   * The user's login token, which the app keeps for its own requests to the
   * service. "" or left out: the app reads the `cookie_kulmo_token` cookie.
   */
  token?: string;
};

/** "success"; "" only when the app failed to show the snackbar. */
export type SnackBarAnswer = 'success' | '';
/** The scanned text; "" when the scanner was left without a result. */
export type ScanAnswer = string;
/** Always "": the provisioning pages close without a value. */
export type PageAnswer = '';
/** "true" (or "false") after the "up to date" toast; "" when the update prompt is shown or the check failed. */
export type VersionCheckAnswer = 'true' | 'false' | '';

/** What a trace listener sees: every request posted and every call of a callback, absorbed ones included. */
export type TraceEvent =
  | { kind: 'posted'; method: MethodName; callback: string }
  | { kind: 'answered'; method: MethodName; callback: string; answer: string; absorbed: boolean };

export type AppSdkOptions = {
  /** The page's global object; `globalThis` by default. */
  window?: BridgeWindow;
  /** Sees the raw traffic, for a front end's debug view. */
  trace?: (event: TraceEvent) => void;
};

export type ReadyOptions = {
  /** How long to wait for the app's "flutterAppReady" event; 5000 ms by default. */
  timeoutMs?: number;
};

export type AppSdk = {
  /** Whether this page has the app's channel object. */
  isInApp(): boolean;
  /** Resolves when the channel is there: at once, or on "flutterAppReady"; rejects after the time-out. */
  ready(options?: ReadyOptions): Promise<void>;
  showSnackBar(message: string): Promise<SnackBarAnswer>;
  scanCode(): Promise<ScanAnswer>;
  toWifiPage(options: ProvisioningOptions): Promise<PageAnswer>;
  toBluetoothPage(options: ProvisioningOptions): Promise<PageAnswer>;
  versionCheck(): Promise<VersionCheckAnswer>;
};

export const READY_EVENT = 'flutterAppReady';
const DEFAULT_READY_TIMEOUT_MS = 5000;
const COLOR = /^#[0-9A-Fa-f]{6}$/;
const CALLBACK_PREFIX = '__appSdkAnswer_';

type Params = Record<string, string>;
type CallbackTable = Record<string, ((answer: unknown) => void) | undefined>;

function randomSuffix(): string {
  const crypto = (globalThis as { crypto?: { getRandomValues?(array: Uint32Array): Uint32Array } }).crypto;
  if (crypto?.getRandomValues) {
    const words = crypto.getRandomValues(new Uint32Array(2));
    return Array.from(words, (word) => word.toString(16).padStart(8, '0')).join('');
  }
  return Math.floor(Math.random() * 0x100000000)
    .toString(16)
    .padStart(8, '0');
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function invalid(message: string): AppSdkError {
  return new AppSdkError('invalid-params', message);
}

function colorParam(options: Record<string, unknown>, key: 'theme' | 'fontColor'): string {
  const value = options[key];
  if (typeof value !== 'string' || !COLOR.test(value)) {
    throw invalid(`${key} must be "#" and six hexadecimal digits, such as "#1A2B3C"`);
  }
  return value;
}

function provisioningParams(options: unknown): Params {
  if (!isPlainObject(options)) throw invalid('the options must be an object { theme, fontColor, token }');
  const theme = colorParam(options, 'theme');
  const fontColor = colorParam(options, 'fontColor');
  const token = options.token === undefined ? '' : options.token;
  if (typeof token !== 'string') throw invalid('token must be a string');
  return { theme, fontColor, token };
}

/** A client bound to one page; the module's own functions use one bound to `globalThis`. */
export function createAppSdk(options: AppSdkOptions = {}): AppSdk {
  const win = options.window ?? (globalThis as unknown as BridgeWindow);
  const listener = options.trace;
  // A listener's fault must not keep a call from settling.
  const trace = (event: TraceEvent) => {
    try {
      listener?.(event);
    } catch {
      // the listener's own problem
    }
  };
  let sequence = 0;

  const channel = (): AppChannel | null => {
    const sdk: unknown = win.AppSDK;
    if (typeof sdk !== 'object' || sdk === null) return null;
    return typeof (sdk as AppChannel).postMessage === 'function' ? (sdk as AppChannel) : null;
  };

  const isInApp = () => channel() !== null;

  // The app answers by running `<callback>("<answer>")` in the page, so each
  // call gets a global function of its own that stays only until it is answered.
  function call<T extends string>(method: MethodName, params: Params, answersTwice = false): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const sdk = channel();
      if (!sdk) {
        reject(new AppSdkError('not-in-app', `${method}: this page does not run in the app (no AppSDK)`));
        return;
      }
      sequence += 1;
      const name = `${CALLBACK_PREFIX}${sequence}_${randomSuffix()}`;
      const table = win as unknown as CallbackTable;
      let settled = false;
      const remove = () => {
        delete table[name];
      };
      Object.defineProperty(win, name, {
        configurable: true,
        writable: true,
        enumerable: false,
        value: (raw: unknown) => {
          const answer = typeof raw === 'string' ? raw : raw === undefined || raw === null ? '' : String(raw);
          const absorbed = settled;
          trace({ kind: 'answered', method, callback: name, answer, absorbed });
          if (absorbed) {
            remove();
            return;
          }
          settled = true;
          // A scan that found a text is answered twice with it; the second call is absorbed.
          if (!(answersTwice && answer !== '')) remove();
          resolve(answer as T);
        },
      });
      try {
        sdk.postMessage(JSON.stringify({ method, params, callback: name }));
      } catch (error) {
        remove();
        reject(new AppSdkError('post-failed', `${method}: AppSDK.postMessage failed: ${String(error)}`));
        return;
      }
      trace({ kind: 'posted', method, callback: name });
    });
  }

  function ready(readyOptions: ReadyOptions = {}): Promise<void> {
    const timeoutMs = readyOptions.timeoutMs ?? DEFAULT_READY_TIMEOUT_MS;
    if (isInApp()) return Promise.resolve();
    if (typeof timeoutMs !== 'number' || !(timeoutMs >= 0)) {
      return Promise.reject(invalid('timeoutMs must be a number of milliseconds, 0 or more'));
    }
    return new Promise<void>((resolve, reject) => {
      const onReady = () => {
        // The event alone proves nothing: any script can dispatch it.
        if (!isInApp()) return;
        win.removeEventListener(READY_EVENT, onReady);
        win.clearTimeout(timer);
        resolve();
      };
      const timer = win.setTimeout(() => {
        win.removeEventListener(READY_EVENT, onReady);
        reject(new AppSdkError('not-in-app', `the app did not announce itself within ${timeoutMs} ms (no AppSDK)`));
      }, timeoutMs);
      win.addEventListener(READY_EVENT, onReady);
    });
  }

  return {
    isInApp,
    ready,
    showSnackBar(message: string) {
      if (typeof message !== 'string') return Promise.reject(invalid('message must be a string'));
      return call<SnackBarAnswer>('showSnackBar', { message });
    },
    scanCode: () => call<ScanAnswer>('scanCode', {}, true),
    toWifiPage(provisioning: ProvisioningOptions) {
      try {
        return call<PageAnswer>('toWifiPage', provisioningParams(provisioning));
      } catch (error) {
        return Promise.reject(error);
      }
    },
    toBluetoothPage(provisioning: ProvisioningOptions) {
      try {
        return call<PageAnswer>('toBluetoothPage', provisioningParams(provisioning));
      } catch (error) {
        return Promise.reject(error);
      }
    },
    versionCheck: () => call<VersionCheckAnswer>('versionCheck', {}),
  };
}

let shared: AppSdk | undefined;
const sharedSdk = (): AppSdk => (shared ??= createAppSdk());

export const isInApp = (): boolean => sharedSdk().isInApp();
export const ready = (options?: ReadyOptions): Promise<void> => sharedSdk().ready(options);
export const showSnackBar = (message: string): Promise<SnackBarAnswer> => sharedSdk().showSnackBar(message);
export const scanCode = (): Promise<ScanAnswer> => sharedSdk().scanCode();
export const toWifiPage = (options: ProvisioningOptions): Promise<PageAnswer> => sharedSdk().toWifiPage(options);
export const toBluetoothPage = (options: ProvisioningOptions): Promise<PageAnswer> => sharedSdk().toBluetoothPage(options);
export const versionCheck = (): Promise<VersionCheckAnswer> => sharedSdk().versionCheck();
