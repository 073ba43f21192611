/**
 * A stand-in for the Android host's side of the Capacitor bridge, for tests in Node.
 *
 * Importing this module (before any Capacitor plugin module) makes `@capacitor/core` believe it runs
 * inside the Android shell: plugin calls then leave the plugins' own JavaScript through
 * `Capacitor.nativePromise` / `nativeCallback`, exactly as on a tablet, and arrive here, where an
 * in-memory plugin stands in for the native one. The plugins' JavaScript (argument checks, hex
 * conversion, listener keys, queues) therefore runs for real; only the Java side is replaced.
 *
 * A stand-in plugin is an object whose methods take the call's options and return its result (or
 * throw a `NativeError`, which reaches the caller as Capacitor's exception with its code). It emits
 * events through `emit`, as the native plugin's `notifyListeners` does.
 */

import { errorText } from '../../core/utils/error-text';

export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'NativeError';
  }
}

type Options = Record<string, unknown> | undefined;
type Listener = (data: unknown) => void;

/** Any object: its methods are looked up by name when a call arrives. */
export type StandInPlugin = object;

/** Plugin names and the native methods the plugins' JavaScript calls. */
const kNativeMethods: Record<string, readonly string[]> = {
  BluetoothLe: [
    'initialize',
    'isEnabled',
    'requestEnable',
    'enable',
    'disable',
    'startEnabledNotifications',
    'stopEnabledNotifications',
    'isLocationEnabled',
    'openLocationSettings',
    'openBluetoothSettings',
    'openAppSettings',
    'setDisplayStrings',
    'requestDevice',
    'requestLEScan',
    'stopLEScan',
    'getDevices',
    'getConnectedDevices',
    'getBondedDevices',
    'connect',
    'createBond',
    'isBonded',
    'disconnect',
    'getServices',
    'discoverServices',
    'getMtu',
    'requestConnectionPriority',
    'readRssi',
    'read',
    'write',
    'writeWithoutResponse',
    'readDescriptor',
    'writeDescriptor',
    'startNotifications',
    'stopNotifications',
  ],
  CapacitorSQLite: [
    'createConnection',
    'closeConnection',
    'open',
    'close',
    'execute',
    'run',
    'query',
    'isDBExists',
    'deleteDatabase',
    'moveDatabasesAndAddSuffix',
    'getDatabaseList',
    'beginTransaction',
    'commitTransaction',
    'rollbackTransaction',
    'isTransactionActive',
  ],
  Preferences: ['configure', 'get', 'set', 'remove', 'clear', 'keys', 'migrate', 'removeOld'],
  SecureStorage: [
    'setSynchronizeKeychain',
    'internalGetItem',
    'internalSetItem',
    'internalRemoveItem',
    'clearItemsWithPrefix',
    'getPrefixedKeys',
  ],
  KeepAwake: ['keepAwake', 'allowSleep', 'isSupported', 'isKeptAwake'],
  ScreenOrientation: ['orientation', 'lock', 'unlock'],
  Filesystem: [
    'readFile',
    'writeFile',
    'appendFile',
    'deleteFile',
    'mkdir',
    'rmdir',
    'readdir',
    'getUri',
    'stat',
    'rename',
    'copy',
  ],
  TavrinShell: [
    'enterImmersive',
    'checkPermissions',
    'requestPermissions',
    'listDatabaseFiles',
    'renameDatabaseFile',
    'copyDatabaseFile',
    'deleteDatabaseFile',
  ],
  TavrinUpdate: ['getVersion', 'installApk'],
  App: ['exitApp', 'getInfo', 'getState', 'getLaunchUrl', 'minimizeApp'],
};

class NativeHost {
  private readonly _plugins = new Map<string, StandInPlugin>();
  private readonly _listeners = new Map<string, Map<string, Map<string, Listener>>>();
  private _nextCallbackId = 1;
  /** Every call the plugins' JavaScript made, in order, for tests that check what was sent. */
  readonly calls: { plugin: string; method: string; options: Options }[] = [];

  /** Installs (or replaces) the stand-in of a plugin and forgets the listeners of the old one. */
  install(name: string, plugin: StandInPlugin): void {
    if (!(name in kNativeMethods)) throw new Error(`No native methods declared for ${name}`);
    this._plugins.set(name, plugin);
    this._listeners.delete(name);
  }

  /** Delivers an event to the listeners of a plugin, as the native `notifyListeners` does. */
  emit(name: string, eventName: string, data: unknown): void {
    const listeners = this._listeners.get(name)?.get(eventName);
    if (!listeners) return;
    for (const listener of [...listeners.values()]) listener(data);
  }

  listenerCount(name: string, eventName: string): number {
    return this._listeners.get(name)?.get(eventName)?.size ?? 0;
  }

  async call(name: string, method: string, options: Options): Promise<unknown> {
    this.calls.push({ plugin: name, method, options });
    if (method === 'removeListener') {
      const eventName = String(options?.['eventName']);
      const callbackId = String(options?.['callbackId']);
      this._listeners.get(name)?.get(eventName)?.delete(callbackId);
      return undefined;
    }
    if (method === 'removeAllListeners') {
      this._listeners.delete(name);
      return undefined;
    }
    const plugin = this._plugins.get(name);
    const fn = plugin ? (plugin as Record<string, unknown>)[method] : undefined;
    if (typeof fn !== 'function') {
      throw new NativeError(`${name}.${method} is not implemented on android`, 'UNIMPLEMENTED');
    }
    // The bridge answers asynchronously and carries JSON both ways, as the WebView bridge does:
    // typed arrays, undefined members and large integers arrive as JSON makes them.
    await Promise.resolve();
    const result: unknown = await (fn as (o: Options) => unknown).call(
      plugin,
      viaJson(options) ?? {},
    );
    return viaJson(result);
  }

  addListener(name: string, options: Options, callback: Listener): string {
    const eventName = String(options?.['eventName']);
    const id = String(this._nextCallbackId++);
    let byEvent = this._listeners.get(name);
    if (!byEvent) this._listeners.set(name, (byEvent = new Map<string, Map<string, Listener>>()));
    let listeners = byEvent.get(eventName);
    if (!listeners) byEvent.set(eventName, (listeners = new Map<string, Listener>()));
    listeners.set(id, (data) => callback(viaJson(data)));
    return id;
  }
}

function viaJson<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

export const nativeHost = new NativeHost();

interface CapacitorGlobal {
  Capacitor?: Record<string, unknown>;
  androidBridge?: object;
}

function installBridge(): void {
  const g = globalThis as CapacitorGlobal;
  if (g.Capacitor?.['registerPlugin']) {
    throw new Error('Import the native host before @capacitor/core is loaded');
  }
  // Capacitor takes a page with an Android bridge for the Android platform, and then loads only
  // the plugins' Android JavaScript (never their web implementations) and calls the native side.
  g.androidBridge = {};
  g.Capacitor = {
    PluginHeaders: Object.entries(kNativeMethods).map(([name, methods]) => ({
      name,
      methods: [
        ...methods.map((method) => ({ name: method, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
        { name: 'removeAllListeners', rtype: 'promise' },
      ],
    })),
    nativePromise: async (pluginName: string, methodName: string, options: Options) => {
      try {
        return await nativeHost.call(pluginName, methodName, options);
      } catch (error) {
        // Capacitor rejects native failures with its exception carrying the plugin's code.
        const Exception = g.Capacitor?.['Exception'] as
          (new (message: string, code?: string) => Error) | undefined;
        const message = errorText(error);
        const code = error instanceof NativeError ? error.code : undefined;
        throw Exception ? new Exception(message, code) : error;
      }
    },
    nativeCallback: (
      pluginName: string,
      methodName: string,
      options: Options,
      callback: Listener,
    ) => {
      if (methodName !== 'addListener') {
        throw new Error(`${pluginName}.${methodName}: only listeners are callback methods here`);
      }
      return nativeHost.addListener(pluginName, options, callback);
    },
  };
}

installBridge();
