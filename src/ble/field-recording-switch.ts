/**
 * The stored "record Bluetooth traffic" setting and the recorder it drives. While the setting is on,
 * every start of the app records anew; the recording lives in memory until the setting is switched
 * on again, and the coach shares it as a text file.
 */
import { ValueStore, type Observable, type Unsubscribe } from '../core/utils/streams';
import type { ExportFile } from '../platform/files/file-share';
import type { Preferences } from '../platform/preferences/preferences';
import { fieldRecordingFileName, formatFieldRecording, type FieldRecorder } from './field-recorder';

export const FIELD_RECORDING_KEY = 'ble_field_recording';
export const kFieldRecordingMimeType = 'text/plain;charset=utf-8';

/** The setting could not be stored; the recorder stays as it was. */
export class FieldRecordingSaveError extends Error {
  override readonly name = 'FieldRecordingSaveError';
  constructor(options?: { cause?: unknown }) {
    super('Could not save the recording setting', options);
  }
}

/** The snapshot is undefined until the stored setting has been read (off when it cannot be). */
export class FieldRecordingSwitch implements Observable<boolean | undefined> {
  private readonly _value = new ValueStore<boolean | undefined>(undefined);
  private readonly _loaded: Promise<void>;

  constructor(
    private readonly _preferences: Preferences,
    readonly recorder: FieldRecorder,
  ) {
    this._loaded = this._load();
  }

  getSnapshot = (): boolean | undefined => this._value.getSnapshot();

  subscribe = (listener: () => void): Unsubscribe => this._value.subscribe(listener);

  /** Stores the setting and starts a new recording or ends the running one. */
  async setRecording(on: boolean): Promise<void> {
    await this._loaded;
    if (!(await this._preferences.set(FIELD_RECORDING_KEY, on ? 'true' : 'false'))) {
      throw new FieldRecordingSaveError();
    }
    this._set(on);
  }

  /** The running or last recording as the file to share; undefined when nothing was recorded. */
  recordingFile(): ExportFile | undefined {
    const recording = this.recorder.snapshot();
    if (!recording) return undefined;
    return {
      fileName: fieldRecordingFileName(recording.startedAt),
      mimeType: kFieldRecordingMimeType,
      text: formatFieldRecording(recording),
    };
  }

  private async _load(): Promise<void> {
    let stored: string | undefined;
    try {
      stored = await this._preferences.get(FIELD_RECORDING_KEY);
    } catch {
      // An unreadable store leaves the recorder off, as on a first start.
      stored = undefined;
    }
    this._set(stored === 'true');
  }

  private _set(on: boolean): void {
    this.recorder.setRecording(on);
    this._value.set(on);
  }
}
