/*
 * Exercises the simulated trainer over its link alone: hex command frames go in through
 * `writeValue`, and telemetry notifications come back to be reassembled and decoded into records
 * the assertions read. Fake timers drive the trainer's frame interval, its echo and preparation
 * timeouts and the clock it paces by, so a minute of training runs at once. A test therefore sends
 * commands, advances time so that new frames carry the result, and then looks at the newest record
 * or the whole series. The athlete tests first cut that series into bouts, while the known-frame
 * tests compare raw bytes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleCommands } from '../../../ble/ble-commands';
import { BleInfo } from '../../../ble/ble-info';
import { HexFrameCodec } from '../../../ble/hex-frame-codec';
import { KNOWN_COMMAND_FRAMES, KNOWN_TELEMETRY_FRAMES } from '../../../ble/known-frames';
import { HexUtils } from '../../../core/utils/hex-utils';
import {
  SERIAL_CHARACTERISTIC_UUID,
  SERIAL_SERVICE_UUID,
  VirtualTrainer,
  type VirtualTrainerOptions,
} from './virtual-trainer';

/** The trainer on a bare link: notifications on, every frame decoded the way the transport does. */
function connect(options: VirtualTrainerOptions = {}) {
  // The fixed seed makes motion and sensor noise repeat from run to run. It stands before the
  // spread, so a test can still pass its own.
  const trainer = new VirtualTrainer({ seed: 42, ...options });
  const notifications: Uint8Array[] = [];
  const records: BleInfo[] = [];
  const skipped: string[] = [];
  // Bytes left over from one notification wait here for the next. A 34-byte frame arrives as 20
  // and then 14 bytes, so the first half alone yields no frame.
  let buffer = '';
  let last = new BleInfo();
  trainer.onNotification((uuid, value) => {
    expect(uuid).toBe(SERIAL_CHARACTERISTIC_UUID);
    notifications.push(value);
    const result = HexUtils.reassemble(buffer, value);
    buffer = result.buffer;
    for (const frame of result.frames) {
      // Each decode is given the previous record. A frame the codec rejects goes to `skipped` and
      // leaves `last` as it was, so tests can tell a lost frame from one that was reassembled but
      // could not be decoded.
      const decoded = HexFrameCodec.parseNotify(frame, last, false);
      if (decoded === null) skipped.push(frame);
      else records.push((last = decoded));
    }
  });
  trainer.connectLink();
  expect(trainer.setNotifying(SERIAL_SERVICE_UUID, SERIAL_CHARACTERISTIC_UUID, true)).toBe(true);
  // Writes go out without response because the serial characteristic offers only that kind. The
  // trainer applies a command synchronously, so frames passed together take effect in their order
  // before any further telemetry is sent.
  const send = (...frames: string[]): void => {
    for (const frame of frames) {
      trainer.writeValue(
        SERIAL_SERVICE_UUID,
        SERIAL_CHARACTERISTIC_UUID,
        Uint8Array.from(HexUtils.hexToBytes(frame)),
        true,
      );
    }
  };
  // Throws before the first frame, which comes one period after connecting. Call `seconds` first;
  // after a command, too, the newest record stays the old one until time advances.
  const latest = (): BleInfo => {
    const record = records.at(-1);
    if (!record) throw new Error('no record yet');
    return record;
  };
  return { trainer, notifications, records, skipped, send, latest };
}

/**
 * Fires the timers due within the span and moves the mocked date along with them. At the default
 * 50 Hz, `seconds(0.1)` gives five frames.
 */
const seconds = (s: number): void => {
  vi.advanceTimersByTime(s * 1000);
};

beforeEach(() => {
  // Must run before a trainer is built, since `connectLink` starts its interval on whichever
  // timers are installed at that moment.
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
});

afterEach(() => {
  // Dropping the fake timers also drops the intervals of trainers that the tests leave connected.
  vi.useRealTimers();
});

describe('telemetry stream', () => {
  it('sends version-02 frames at 50 Hz, each split into a 20-byte and a 14-byte notification', () => {
    const { notifications, records, trainer } = connect();
    seconds(1);
    expect(records).toHaveLength(50);
    expect(notifications.map((n) => n.length).slice(0, 4)).toEqual([20, 14, 20, 14]);
    expect(trainer.framesSent).toBe(50);
    const record = records.at(-1)!;
    expect(record).toMatchObject({ version: '02', mode: '0', inertia: '0', prepConfirmed: false });
    // The trainer starts at 51.6 V, near the top of the range from 44.0 V (0 %) to 53.0 V (100 %)
    // that the known frames name.
    expect(Number(record.dianya)).toBeGreaterThan(80);
    expect(Number(record.temperature)).toBeGreaterThan(25);
  });

  it('honours a configured frame rate and sends nothing while notifications are off', () => {
    const { trainer, records } = connect({ frameRateHz: 10 });
    seconds(1);
    expect(records).toHaveLength(10);
    // The link stays up and the trainer keeps simulating; frames are just not encoded or sent, so
    // the record count stands still.
    trainer.setNotifying(SERIAL_SERVICE_UUID, SERIAL_CHARACTERISTIC_UUID, false);
    seconds(1);
    expect(records).toHaveLength(10);
  });

  it('refuses to notify on a characteristic without notify or indicate, and to write where writes are not offered', () => {
    const trainer = new VirtualTrainer();
    trainer.connectLink();
    const gap = '00001800-0000-1000-8000-00805f9b34fb';
    expect(trainer.setNotifying(gap, '00002a00-0000-1000-8000-00805f9b34fb', true)).toBe(false);
    expect(() =>
      trainer.writeValue(gap, '00002a00-0000-1000-8000-00805f9b34fb', Uint8Array.of(1), true),
    ).toThrow('Write not permitted');
    // The serial characteristic takes writes without response only, so the same write with `false`
    // as its last argument is refused.
    expect(() =>
      trainer.writeValue(SERIAL_SERVICE_UUID, SERIAL_CHARACTERISTIC_UUID, Uint8Array.of(1), false),
    ).toThrow('Write not permitted');
    trainer.dispose();
  });

  it('drains the battery and warms up while the motor works', () => {
    const { trainer, send, records } = connect({ frameRateHz: 5 });
    const volts = trainer.batteryVolts;
    const temperature = trainer.temperatureC;
    // Any mode other than standby counts as work, even with collection off. Over 600 s the battery
    // loses 0.002 V/s, which is 1.2 V, and the temperature covers about 63 % of the way from 31 to
    // 38 °C, roughly 4.4 degrees. The low frame rate keeps this to 3000 frames.
    send('ffff05010d0a');
    seconds(600);
    expect(trainer.batteryVolts).toBeLessThan(volts - 1);
    expect(trainer.temperatureC).toBeGreaterThan(temperature + 3);
    expect(Number(records.at(-1)!.dianya)).toBeLessThan(Number(records[0]!.dianya));
  });
});

describe('commands', () => {
  // The raw rows bypass `BleCommands` and so show the trainer's own limits: `000a` is 10 tenths of
  // a kilogram and is raised to 20, echoed as 2, while rewind speed `0c` is 12 and is cut to 11.
  // Zero is exempt from the tension minimum, because it means no tension rather than too little.
  it.each([
    ['rope tension 12 kg', BleCommands.setRopeTension(12), 'centripetalForce', '12'],
    ['rope tension 1 kg, sent as 2', BleCommands.setRopeTension(1), 'centripetalForce', '2'],
    ['rope tension 1 kg sent raw: the firmware holds 2', 'ffff01000a0d0a', 'centripetalForce', '2'],
    ['rope tension 0 kg', BleCommands.setRopeTension(0), 'centripetalForce', '0'],
    ['rewind tension 4 kg', BleCommands.setRewindTension(4), 'centrifugalForce', '4'],
    ['rope speed 12', BleCommands.setRopeSpeed(12), 'centripetalSpeed', '12'],
    ['rewind speed 12, sent as 11', BleCommands.setRewindSpeed(12), 'centrifugalSpeed', '11'],
    ['rewind speed 12 sent raw: the firmware holds 11', 'ffff080c0d0a', 'centrifugalSpeed', '11'],
    ['rewind speed 1', BleCommands.setRewindSpeed(1), 'centrifugalSpeed', '1'],
    [
      'target rope force 1 kg, sent as 2',
      BleCommands.setTargetRopeForce(1),
      'targetCentripetalForce',
      '2',
    ],
    ['target rope force 15 kg', BleCommands.setTargetRopeForce(15), 'targetCentripetalForce', '15'],
    [
      'distance variable resistance 20 m',
      BleCommands.setDistanceVariableResistance(20),
      'distanceResistance',
      '20',
    ],
    ['inertia-free', 'ffff06FF0d0a', 'inertia', '255'],
    ['traction mode', 'ffff05020d0a', 'mode', '2'],
    ['variable resistance mode', 'ffff05030d0a', 'mode', '3'],
  ] as const)('%s is echoed', (_, frame, field, expected) => {
    const { send, latest } = connect();
    send(frame);
    seconds(0.1);
    expect(latest()[field]).toBe(expected);
  });

  it('records every frame it receives, also when a write carries two frames or half of one', () => {
    const { trainer } = connect();
    const write = (hex: string): void =>
      trainer.writeValue(
        SERIAL_SERVICE_UUID,
        SERIAL_CHARACTERISTIC_UUID,
        Uint8Array.from(HexUtils.hexToBytes(hex)),
        true,
      );
    // Carries one whole frame and the start of a second. The trainer keeps what follows the last
    // trailer, `ffff0900`, and the next write completes it.
    write('ffff05010d0affff0900');
    write('0d0a');
    write('ffff0dff0d0a');
    expect(trainer.receivedFrames).toEqual(['ffff05010d0a', 'ffff09000d0a', 'ffff0dff0d0a']);
    expect(trainer.dianqiRequested).toBe(true);
  });

  it('confirms the preparation for a second, and in traction takes the rope position as LP', () => {
    const { trainer, send, records, latest } = connect();
    // Entering traction already sets LP to the current position; the preparation request then
    // captures it again. The athlete stands still because collection is off, so LP and the
    // reported position agree.
    send('ffff05020d0a');
    seconds(0.2);
    send('ffff03ff0d0a');
    seconds(0.1);
    expect(latest()).toMatchObject({ prepConfirmed: true, mode: '2' });
    expect(trainer.lp).toBeCloseTo(Number(latest().position), 2);
    // The confirmation lasts 1000 ms and 100 ms have passed, so it ends within this second. That
    // is about 50 frames at 50 Hz; the bound of 45 below leaves room at the edges.
    seconds(1);
    expect(latest().prepConfirmed).toBe(false);
    expect(records.filter((r) => r.prepConfirmed).length).toBeGreaterThanOrEqual(45);
  });

  it('reports the variable-resistance start-up in mode 3 only, and clears it on leaving the mode', () => {
    const { send, latest } = connect();
    // Start-up is accepted only in mode 3, so in mode 1 the request is dropped without changing
    // the setting.
    send('ffff05010d0a', 'ffff0cff0d0a');
    seconds(0.1);
    expect(latest().startupData).toBe('0');
    send('ffff05030d0a', 'ffff0cff0d0a');
    seconds(0.1);
    expect(latest().startupData).toBe('255');
    send('ffff0c000d0a');
    seconds(0.1);
    expect(latest().startupData).toBe('0');
    // Leaving mode 3 resets the start-up, and telemetry reports it as 0 outside that mode anyway.
    send('ffff0cff0d0a', 'ffff05000d0a');
    seconds(0.1);
    expect(latest()).toMatchObject({ startupData: '0', mode: '0' });
  });

  it('treats an unknown mode as standby and ignores unknown commands', () => {
    const { send, latest, trainer } = connect();
    // Mode 7 is out of range and becomes 0. Command 04 is unknown, yet it still counts as
    // received, hence three frames.
    send('ffff05010d0a', 'ffff05070d0a', 'ffff04010d0a');
    seconds(0.1);
    expect(latest().mode).toBe('0');
    expect(trainer.receivedFrames).toHaveLength(3);
  });
});

describe('faults', () => {
  it('drops the link with a reason and stops streaming', () => {
    const { trainer, records } = connect();
    const reasons: string[] = [];
    trainer.onLinkLost((reason) => reasons.push(reason.description));
    seconds(0.2);
    trainer.dropLink({ code: 19, description: 'remote user terminated connection' });
    const count = records.length;
    seconds(1);
    expect(reasons).toEqual(['remote user terminated connection']);
    expect(records).toHaveLength(count);
    expect(trainer.connected).toBe(false);
  });

  it('applies a parameter it no longer echoes, and shows it again once echoing resumes', () => {
    const { trainer, send, latest } = connect();
    trainer.stopEchoing('ropeTension');
    send(BleCommands.setRopeTension(9));
    seconds(0.5);
    // 3 is the power-up tension of 30 tenths of a kilogram. The setting itself has already moved
    // to 90, and resuming copies it into the echo without a new command.
    expect(latest().centripetalForce).toBe('3');
    expect(trainer.settings.ropeTensionDeciKg).toBe(90);
    trainer.resumeEchoing('ropeTension');
    seconds(0.1);
    expect(latest().centripetalForce).toBe('9');
  });

  it('delays every echo by the configured time', () => {
    const { trainer, send, latest } = connect();
    trainer.delayEchoes(400);
    send(BleCommands.setRopeSpeed(5));
    // 300 ms is short of the 400 ms delay, so the power-up speed 8 still shows; 150 ms more takes
    // it past.
    seconds(0.3);
    expect(latest().centripetalSpeed).toBe('8');
    seconds(0.15);
    expect(latest().centripetalSpeed).toBe('5');
  });

  it('puts garbage between frames that a reassembling reader skips without losing a frame', () => {
    const { trainer, records, skipped, notifications } = connect();
    trainer.insertGarbage();
    seconds(1);
    expect(records).toHaveLength(50);
    // An empty list means the garbage was discarded during reassembly and did not reach the
    // decoder as part of a broken frame.
    expect(skipped).toEqual([]);
    expect(notifications[0]!.slice(0, 5)).toEqual(Uint8Array.of(0x13, 0x37, 0x0d, 0x00, 0xa5));
    trainer.insertGarbage(null);
    seconds(0.1);
    // The second to last notification is the first half of the newest frame, which begins with the
    // header byte again once the garbage stops.
    expect(notifications.at(-2)![0]).toBe(0xff);
  });

  it('as older firmware ignores parameters in standby but takes them once a mode is entered', () => {
    const { send, latest } = connect({ legacyFirmware: true });
    // Both frames are parameter commands and are dropped in standby. The mode command is not one
    // of them, so it gets through and the tension sent right after it is accepted.
    send(BleCommands.setRopeTension(2), 'ffff06000d0a');
    seconds(0.1);
    expect(latest().centripetalForce).toBe('3');
    send('ffff05010d0a', BleCommands.setRopeTension(2));
    seconds(0.1);
    expect(latest()).toMatchObject({ centripetalForce: '2', mode: '1' });
  });

  it('refuses connections while set to, and is not reachable while not advertising', () => {
    const trainer = new VirtualTrainer();
    trainer.setRefuseConnections(true);
    expect(() => trainer.connectLink()).toThrow('Device did not answer the connection request');
    // Accepting connections again first leaves the missing advertising as the sole cause of the
    // second failure.
    trainer.setRefuseConnections(false);
    trainer.setAdvertising(false);
    expect(() => trainer.connectLink()).toThrow('Device did not answer the connection request');
  });

  it.each([
    ['on a byte boundary', 'byte', '3.34'],
    ['across two bytes', 'straddling', '53.41'],
  ] as const)(
    'sends frames with the trailer sequence in the payload %s, and none of them is lost',
    (_name, alignment, position) => {
      const { trainer, records, skipped } = connect();
      trainer.sendTrailerInPayload(alignment);
      seconds(0.1);
      expect(skipped).toEqual([]);
      // Positions decode to two decimals, so 3.338 m reads 3.34 and 53.413 m reads 53.41. Five
      // equal values for 0.1 s show that no frame was cut short at the inner trailer.
      expect(records.map((r) => r.position)).toEqual(Array(5).fill(position));
    },
  );

  it('loses the end of the next frames on request', () => {
    const { trainer, notifications, records } = connect();
    trainer.loseFrameEnds(2);
    seconds(0.1);
    // The first two frames send only their 20-byte part and the next three are whole. The reader
    // must drop both stumps and find the header behind them to give three records.
    expect(notifications.map((n) => n.length)).toEqual([20, 20, 20, 14, 20, 14, 20, 14]);
    expect(records).toHaveLength(3);
  });

  it('sends only frames without an inner trailer sequence when asked for clean frames', () => {
    const { trainer, records } = connect({ cleanFrames: true });
    trainer.sendTrailerInPayload('byte');
    seconds(0.1);
    // Moving the position by one millimetre to 3.339 m turns `0d0a` into `0d0b`, which breaks the
    // sequence and still rounds to 3.34.
    expect(records.map((r) => r.position)).toEqual(Array(5).fill('3.34'));
  });
});

/**
 * `peakSpeed` is a magnitude, while `speeds` keeps the sign, so a tow has negative speeds and a
 * positive peak.
 */
interface Bout {
  startPosition: number;
  endPosition: number;
  peakSpeed: number;
  /** Speeds of the bout, one per frame. */
  speeds: number[];
}

/** Bouts as the training controller cuts them (start and end tests of the resistance and traction rules). */
function bouts(records: readonly BleInfo[], traction: boolean, lp = 0): Bout[] {
  const found: Bout[] = [];
  let current: Bout | null = null;
  // In resistance, 0 stands for no bout finished yet; traction checks `found.length` instead.
  let lastEnd = 0;
  for (const record of records) {
    const position = record.positionValue;
    const speed = record.speedValue;
    if (!current) {
      // A new bout also needs the rope to be back on the starting side of the last end: further
      // out for a tow, further in for a sprint. Without that, movement around the end point could
      // be counted as another bout.
      const starts = traction
        ? speed < -1 && (found.length === 0 || position > lastEnd)
        : speed > 0.5 && (lastEnd === 0 || lastEnd > position);
      // The frame that opens a bout gives only its position; `speeds` begins with the next frame.
      if (starts) current = { startPosition: position, endPosition: 0, peakSpeed: 0, speeds: [] };
      continue;
    }
    // A tow ends within 5 cm of LP, a sprint at the first frame in which the rope runs back. A
    // bout still open when the records run out is not returned.
    const ends = traction ? position <= lp + 0.05 : speed < 0;
    if (ends) {
      current.endPosition = lastEnd = position;
      found.push(current);
      current = null;
    } else {
      current.speeds.push(speed);
      current.peakSpeed = Math.max(current.peakSpeed, Math.abs(speed));
    }
  }
  return found;
}

describe('simulated athlete', () => {
  const resistance = (tensionKg: number, extra: string[] = []) => {
    const probe = connect();
    // Collection goes last because it engages the motor in this mode, so the tension and extra
    // settings are in force before the athlete starts.
    probe.send('ffff05010d0a', BleCommands.setRopeTension(tensionKg), ...extra, 'ffff09ff0d0a');
    seconds(60);
    return probe;
  };

  it('sprints, eases off and is rewound to the start, bout after bout, once collection is on', () => {
    const { records } = resistance(2);
    const found = bouts(records, false);
    expect(found.length).toBeGreaterThanOrEqual(2);
    for (const bout of found) {
      expect(bout.peakSpeed).toBeGreaterThan(6.5);
      expect(bout.peakSpeed).toBeLessThan(9);
      expect(bout.endPosition - bout.startPosition).toBeGreaterThan(25);
      expect(bout.startPosition).toBeLessThan(0.5);
    }
    expect(Math.min(...records.map((r) => r.positionValue))).toBeCloseTo(0.2, 2);
  });

  it('accelerates as v(t) = vmax·(1 − e^(−t/τ)) with τ about 1.2 s', () => {
    const [first] = bouts(resistance(2).records, false);
    // At t = τ the formula gives 1 − 1/e, about 0.63 of the top speed. Index 60 falls slightly
    // after 1.2 s of running, because a bout opens only above 0.5 m/s; the window from 0.58 to
    // 0.68 allows for that.
    const atTau = first!.speeds[Math.round(1.2 * 50)]!;
    expect(atTau / first!.peakSpeed).toBeGreaterThan(0.58);
    expect(atTau / first!.peakSpeed).toBeLessThan(0.68);
  });

  it('runs slower against more rope tension, and never faster than the rope speed setting', () => {
    const light = bouts(resistance(2).records, false)[0]!;
    const heavy = bouts(resistance(15).records, false)[0]!;
    const limited = bouts(resistance(2, [BleCommands.setRopeSpeed(4)]).records, false)[0]!;
    expect(heavy.peakSpeed).toBeLessThan(light.peakSpeed * 0.8);
    expect(limited.peakSpeed).toBeLessThanOrEqual(4);
  });

  // Each row leaves the motor disengaged for a different reason: modes 1 and 2 need collection,
  // standby does not engage at all, and mode 3 depends on the start-up whatever collection says.
  it.each([
    ['collection off', ['ffff05010d0a']],
    ['standby with collection on', ['ffff09ff0d0a']],
    ['variable resistance without the start-up', ['ffff05030d0a', 'ffff09ff0d0a']],
  ])('stands still in %s', (_, frames) => {
    const { send, records } = connect();
    send(...frames);
    seconds(20);
    expect(records.every((r) => r.speedValue === 0)).toBe(true);
  });

  it('runs in variable resistance once the start-up is on', () => {
    const { send, records } = connect();
    // Mode 3 has to come first, or the start-up at the end would be refused. No collection command
    // is needed here.
    send(
      'ffff05030d0a',
      BleCommands.setTargetRopeForce(12),
      BleCommands.setDistanceVariableResistance(20),
      'ffff0cff0d0a',
    );
    seconds(30);
    expect(bouts(records, false).length).toBeGreaterThanOrEqual(1);
  });

  it('waits for startBout with automatic bouts off', () => {
    const { trainer, send, records } = connect({ athlete: { auto: false } });
    send('ffff05010d0a', 'ffff09ff0d0a');
    seconds(20);
    expect(bouts(records, false)).toHaveLength(0);
    trainer.athlete.startBout();
    seconds(30);
    expect(bouts(records, false)).toHaveLength(1);
    expect(trainer.athlete.boutsCompleted).toBe(1);
  });

  it('in traction walks the rope out, is towed back to LP and the next tow starts beyond the last end', () => {
    const { trainer, send, records } = connect();
    // The preparation request fixes LP before collection lets the athlete walk out, so each tow
    // has the resting position as its target.
    send('ffff05020d0a', BleCommands.setRewindTension(5), 'ffff03ff0d0a', 'ffff09ff0d0a');
    seconds(90);
    const lp = trainer.lp;
    const found = bouts(records, true, lp);
    expect(found.length).toBeGreaterThanOrEqual(2);
    for (const bout of found) {
      expect(bout.startPosition).toBeGreaterThan(lp + 20);
      expect(bout.endPosition).toBeLessThanOrEqual(lp + 0.05);
      // Gear 5 tows at up to 9 m/s; over 25 m the brake towards LP sets in before that.
      expect(bout.peakSpeed).toBeGreaterThan(6);
      expect(bout.peakSpeed).toBeLessThanOrEqual(9);
    }
    // Positive speed is rope going out, which in traction is the walk; tows are negative and so
    // filtered out.
    const walking = records.filter((r) => r.speedValue > 0);
    expect(Math.max(...walking.map((r) => r.speedValue))).toBeLessThan(1.5);
  });
});

describe('known-good frames', () => {
  // Names must match exactly; the lookup runs while the tests are being defined, not inside them.
  const known = (name: string) => KNOWN_TELEMETRY_FRAMES.find((frame) => frame.name === name)!;

  // The first state has collection on in mode 1, so the motor flag is sent as 1; the second leaves
  // it off and sends 0. Settings not listed keep their power-up value of 0.
  it.each([
    {
      frame: known('v02 53.0 V gives 100 %, long positive position'),
      options: {
        settings: {
          mode: 1,
          ropeTensionDeciKg: 200,
          rewindTensionDeciKg: 100,
          ropeSpeed: 8,
          rewindSpeed: 7,
        },
        temperatureC: 0,
        batteryVolts: 53,
      },
      commands: ['ffff09ff0d0a'],
      rope: [123.456, 10, 50],
    },
    {
      frame: known('v02 44.0 V gives 0 %, rewinding'),
      options: {
        settings: {
          mode: 2,
          ropeTensionDeciKg: 0,
          rewindTensionDeciKg: 0,
          ropeSpeed: 0,
          rewindSpeed: 0,
        },
        temperatureC: 26,
        batteryVolts: 44,
      },
      commands: [],
      rope: [-1, -0.5, 0],
    },
  ])(
    'a trainer in the state of "$frame.name" sends exactly that frame',
    ({ frame, options, commands, rope }) => {
      // Noise would shift temperature and voltage and break a byte-for-byte comparison. The drift
      // over a single frame remains, but at 0.00004 V and about 0.001 °C it is tiny.
      const { trainer, send, notifications } = connect({ ...options, sensorNoise: false });
      send(...commands);
      const [position, speed, force] = rope as [number, number, number];
      trainer.athlete.hold(position, speed, force);
      // 20 ms is one period at 50 Hz, so one frame goes out as the two notifications joined below.
      seconds(0.02);
      const sent = Uint8Array.from([...notifications[0]!, ...notifications[1]!]);
      expect(HexUtils.bytesToHex(sent)).toBe(frame.hex);
    },
  );

  it('understands every command frame the app sends', () => {
    const { trainer, send } = connect();
    send('ffff05030d0a', ...KNOWN_COMMAND_FRAMES.map((frame) => frame.hex));
    expect(trainer.receivedFrames).toHaveLength(KNOWN_COMMAND_FRAMES.length + 1);
    expect(trainer.ignoredFrames).toEqual([]);
    send('ffff04010d0a', 'ffff01140d0a');
    // Command 01 needs a two-byte value and gets one here. The list holds unknown commands and
    // short payloads only; a frame that is understood but has no effect in the current mode is not
    // added to it.
    expect(trainer.ignoredFrames).toEqual(['ffff04010d0a', 'ffff01140d0a']);
  });
});

describe('pacing by the clock', () => {
  it.each([50, 100])(
    'at %d Hz sends every frame of the elapsed time, in one burst after a stall',
    (rate) => {
      const { records } = connect({ frameRateHz: rate, cleanFrames: true });
      seconds(1);
      expect(records).toHaveLength(rate);
      // The page was busy for two seconds: no timer fired, the clock moved on.
      vi.setSystemTime(Date.now() + 2000);
      // The one tick that fires finds the stalled frames and its own due. At 50 Hz that is 3020 ms
      // / 20 ms = 151 frames in total, so 101 go out together, well below the burst limit of 1000.
      vi.advanceTimersByTime(1000 / rate);
      expect(records).toHaveLength(3 * rate + 1);
      // A further second adds just `rate` frames, so the burst was not counted twice.
      seconds(1);
      expect(records).toHaveLength(4 * rate + 1);
    },
  );
});
