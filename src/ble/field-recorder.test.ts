/*
 * Checks the recorder and its text format together, with a hand-advanced clock so that event times
 * are exact. One scripted visit feeds the recorder; the tests then examine its snapshot, the
 * formatted text or the parsed result. Hand-written files cover what the parser refuses, and the
 * file name is checked separately.
 */
import { describe, expect, it } from 'vitest';
import {
  FieldRecorder,
  FieldRecordingFormatError,
  fieldRecordingFileName,
  formatFieldRecording,
  parseFieldRecording,
} from './field-recorder';
import { SteppedClock } from '../testing/stepped-clock';

const serial = '0000ffe1-0000-1000-8000-00805f9b34fb';
const service = '0000ffe0-0000-1000-8000-00805f9b34fb';

/**
 * Makes six events when recording is on. Times are relative to the recording's start: 0, then 70,
 * then 80 for both the notification and the write, then 100 for the last two.
 */
function visit(recorder: FieldRecorder, clock: SteppedClock): void {
  recorder.linkUp('C4:BE:84:00:00:01', 'BT1-0001');
  clock.advance(70);
  recorder.notifyOn(serial, service);
  clock.advance(10);
  recorder.notification(serial, Uint8Array.of(0xff, 0xfe, 0x02));
  recorder.written(serial, Uint8Array.of(0xff, 0xff, 0x0d, 0xff, 0x0d, 0x0a));
  clock.advance(20);
  recorder.notification(serial, Uint8Array.of(0x0d, 0x0a));
  recorder.linkDown();
}

describe('the field recorder', () => {
  it('writes a visit as timed lines and reads it back unchanged', () => {
    const clock = new SteppedClock();
    const recorder = new FieldRecorder({ clock });
    recorder.setRecording(true);
    visit(recorder, clock);
    const text = formatFieldRecording(recorder.snapshot()!);
    // The slice skips the three header lines; the closing empty string comes from the final
    // newline.
    expect(text.split('\n').slice(3)).toEqual([
      '0\tup\tC4:BE:84:00:00:01\tBT1-0001',
      `70\ton\t${serial}\t${service}`,
      `80\trx\t${serial}\tfffe02`,
      `80\ttx\t${serial}\tffff0dff0d0a`,
      `100\trx\t${serial}\t0d0a`,
      '100\tdown',
      '',
    ]);
    expect(parseFieldRecording(text)).toEqual(recorder.snapshot());
  });

  it('records nothing while off and keeps the last recording once switched off', () => {
    const clock = new SteppedClock();
    const recorder = new FieldRecorder({ clock });
    visit(recorder, clock);
    expect(recorder.snapshot()).toBeUndefined();
    recorder.setRecording(true);
    visit(recorder, clock);
    recorder.setRecording(false);
    visit(recorder, clock);
    // Six, not twelve: the visit after switching off adds nothing.
    expect(recorder.snapshot()?.events).toHaveLength(6);
  });

  it('drops the oldest events past its bound and says how many in the header', () => {
    const clock = new SteppedClock();
    const recorder = new FieldRecorder({ clock, maxEvents: 4 });
    recorder.setRecording(true);
    visit(recorder, clock);
    const recording = recorder.snapshot()!;
    // With room for four, events five and six overwrite `up` and `on`, leaving the oldest at index
    // 2; the snapshot rotates the ring back into time order.
    expect(recording.dropped).toBe(2);
    expect(recording.events.map((event) => event.kind)).toEqual(['rx', 'tx', 'rx', 'down']);
    expect(formatFieldRecording(recording)).toContain('\n# dropped 2\n');
  });

  // A lone `f` fails because bytes need hex digits in pairs.
  it.each([
    ['no header', '0\trx\tx\tff\n', /not a field recording/],
    ['a newer version', '# field recording 9\n', /version 9/],
    ['a line without a time', '# field recording 1\nx\trx\tu\tff\n', /line 2: no time/],
    ['an unknown kind', '# field recording 1\n5\tzz\n', /line 2: unknown kind "zz"/],
    ['a notification without bytes', '# field recording 1\n5\trx\tu\tf\n', /line 2: no bytes/],
  ])('refuses a file with %s', (_, text, message) => {
    expect(() => parseFieldRecording(text)).toThrow(FieldRecordingFormatError);
    expect(() => parseFieldRecording(text)).toThrow(message);
  });

  it('names the file after the local start time', () => {
    // Month 0 is January. Building the date from local parts keeps the expected name the same in
    // every time zone.
    expect(fieldRecordingFileName(new Date(2027, 0, 5, 9, 7).getTime())).toBe(
      'ble-recording-20270105-0907.txt',
    );
  });
});
