/*
 * Pins down how values from SQLite rows, which may arrive as numbers, bigints, texts or null,
 * become model objects, and how an exercise record goes back out as a row and as an upload object.
 * The coercions come first because the row readers depend on them, followed by rows, the samples
 * held in the note, and the upload. The note is read in two ways: leniently through
 * `motionPoints`, which gives an empty list or skips elements, and strictly through
 * `toUploadJson`, which throws. Key order matters in several checks, which therefore compare
 * entries or JSON text instead of objects.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MotionPoint } from '../core/utils/motion-analysis';
import {
  Athlete,
  ExerciseRecord,
  FormatError,
  Team,
  asDouble,
  asDoubleOrNull,
  asInt,
  asIntOrNull,
} from './models';
import { makeRecord, type RecordFields } from '../testing/record-factory';

/**
 * Given fields are spread last and so override the defaults. Neither `recordId` nor
 * `clientRecordId` has a default here: tests of the upload must give one, and the last test relies
 * on having none.
 */
const record = (fields: RecordFields = {}) =>
  makeRecord({
    athleteId: 3,
    exerciseTime: '2025-03-01 08:30:00',
    distance: 20,
    duration: 2.9,
    ...fields,
  });

const withNote = (note: string | undefined) => record({ note });

describe('coercions', () => {
  it.each([
    [42, 42],
    [12.9, 12],
    [-3.7, -3],
    [-0.4, 0],
    ['42', 42],
    ['  -17 \n', -17],
    ['+5', 5],
    [7n, 7],
  ])('asInt(%s) is %d', (value, expected) => {
    // `Object.is` tells -0 from 0: truncating -0.4 gives -0, and only the added 0 in `asInt` turns
    // it into the expected 0.
    expect(Object.is(asInt(value), expected)).toBe(true);
  });

  // 2n ** 60n converts to a number without loss, being a power of two, yet is refused: the limit
  // is the safe integer range, not whether this one value happens to survive.
  it.each([
    [true, 'Cannot convert true (boolean) to int'],
    [undefined, 'Cannot convert undefined (undefined) to int'],
    [null, 'Cannot convert null (null) to int'],
    [{ a: 1 }, 'Cannot convert {"a":1} (object) to int'],
    [[1, 2], 'Cannot convert [1,2] (object) to int'],
    [NaN, 'Cannot convert NaN (number) to int'],
    [Infinity, 'Cannot convert Infinity (number) to int'],
    [2n ** 60n, 'Cannot convert 1152921504606846976 (bigint) to int'],
  ])('asInt(%s) raises "%s"', (value, message) => {
    // An error object as the expectation compares the whole message; a string would already match
    // as a part of it.
    expect(() => asInt(value)).toThrow(new FormatError(message));
  });

  // `Number` alone would read '' and blanks as 0, '1e3' as 1000 and '0x10' as 16, so the digit
  // pattern has to refuse them first. The twenty nines pass the pattern and fail on the safe
  // range. '12.5' is refused as text although the number 12.5 would be truncated.
  it.each(['', '  ', '12.5', '1e3', 'abc', '0x10', '99999999999999999999'])(
    'asInt of the text %j raises a format error',
    (text) => {
      expect(() => asInt(text)).toThrow(FormatError);
    },
  );

  it.each([
    [2.5, 2.5],
    [12, 12],
    [-3, -3],
    ['3.25', 3.25],
    [' 7 ', 7],
    ['-.5', -0.5],
    ['1e3', 1000],
    ['NaN', NaN],
    ['-Infinity', -Infinity],
    [5n, 5],
  ])('asDouble(%s) is %d', (value, expected) => {
    // `toBe` compares as `Object.is` does, so the NaN row can pass; with `===` it would fail.
    expect(asDouble(value)).toBe(expected);
  });

  it.each([
    [false, 'Cannot convert false (boolean) to double'],
    [undefined, 'Cannot convert undefined (undefined) to double'],
    [null, 'Cannot convert null (null) to double'],
    [{}, 'Cannot convert {} (object) to double'],
  ])('asDouble(%j) raises "%s"', (value, message) => {
    expect(() => asDouble(value)).toThrow(new FormatError(message));
  });

  // The lone '.' is refused because the pattern wants a digit on at least one side of the point,
  // which still admits '-.5'.
  it.each(['', '1,5', '12 kg', '0x10', '.'])(
    'asDouble of the text %j raises a format error',
    (text) => {
      expect(() => asDouble(text)).toThrow(FormatError);
    },
  );

  it.each([null, undefined])('the OrNull forms give absent for %j', (value) => {
    expect(asIntOrNull(value)).toBeUndefined();
    expect(asDoubleOrNull(value)).toBeUndefined();
  });

  // Only null and undefined count as absent; a wrong type still throws instead of quietly turning
  // into undefined.
  it('the OrNull forms pass other values through', () => {
    expect(asIntOrNull('8')).toBe(8);
    expect(asDoubleOrNull('8.5')).toBe(8.5);
    expect(() => asIntOrNull(true)).toThrow('Cannot convert true (boolean) to int');
    expect(() => asDoubleOrNull(true)).toThrow('Cannot convert true (boolean) to double');
  });
});

describe('Team and Athlete rows', () => {
  it('reads a team, absent name staying absent', () => {
    expect(Team.fromMap({ team_id: 1, team_name: '田径队' })).toEqual(
      new Team({ teamId: 1, teamName: '田径队' }),
    );
    expect(Team.fromMap({ team_id: '2', team_name: null }).teamName).toBeUndefined();
  });

  it('reads an athlete, absent texts becoming empty', () => {
    // `team_id` and `roster_active` are in the row but not in the model, so they must be ignored.
    // A null student id stays undefined, while null names become ''.
    const athlete = Athlete.fromMap({
      athlete_id: 9,
      athlete_name: null,
      server_student_id: null,
      coach_name: null,
      team_id: 0,
      roster_active: 1,
    });
    expect(athlete).toEqual(
      new Athlete({ athleteId: 9, athleteName: '', serverStudentId: undefined, coachName: '' }),
    );
  });

  it.each([
    ['', '未绑定教练'],
    [' \t', '未绑定教练'],
    ['王教练', '王教练'],
    [' 王教练 ', '王教练'],
  ])('displayCoachName of %j is %j', (coachName, shown) => {
    const athlete = new Athlete({ athleteId: 1, athleteName: 'A', coachName });
    expect(athlete.displayCoachName).toBe(shown);
  });

  // The two error types tell the column kinds apart: numeric columns throw `FormatError`, text
  // columns `TypeError`, since a number in a text column is not converted. The reads are wrapped
  // in functions so that they throw inside `expect`.
  it.each([
    [() => Team.fromMap({ team_name: 'x' }), FormatError],
    [() => Athlete.fromMap({ athlete_id: true }), FormatError],
    [() => Team.fromMap({ team_id: 1, team_name: 5 }), TypeError],
    [() => Athlete.fromMap({ athlete_id: 1, coach_name: 3 }), TypeError],
  ])('raises on a bad column (%#)', (read, error) => {
    expect(read).toThrow(error);
  });
});

describe('ExerciseRecord rows', () => {
  // The keys stand in the order `toMap` writes them; the round trip below compares entries, so
  // moving a key here or there breaks it.
  const fullRow = {
    record_id: 11,
    athlete_id: 3,
    exercise_time: '2025-03-01 08:30:00',
    distance: 20.5,
    duration: 2.9,
    note: '[{"position":1,"speed":2}]',
    centripetal_force: 8,
    centrifugal_force: 2.5,
    peak_speed: 7.25,
    average_speed: 5.5,
    mode_type: 1,
    sync_status: 1,
    client_record_id: '1740790200000000-00112233445566778899aabbccddeeff',
  };

  it('round-trips a full row in column order', () => {
    const row = ExerciseRecord.fromMap(fullRow).toMap();
    expect(Object.entries(row)).toEqual(Object.entries(fullRow));
  });

  it('reads integer reals, numeric texts and nulls by the column rules', () => {
    const read = ExerciseRecord.fromMap({
      record_id: null,
      athlete_id: '3',
      exercise_time: null,
      distance: 12,
      duration: '2.5',
      note: null,
      centripetal_force: null,
      centrifugal_force: null,
      peak_speed: null,
      average_speed: null,
      mode_type: null,
      sync_status: null,
      server_student_id: 'stu-1',
      client_record_id: null,
    });
    expect(read).toEqual(
      new ExerciseRecord({
        athleteId: 3,
        exerciseTime: '',
        distance: 12,
        duration: 2.5,
        syncStatus: 0,
        serverStudentId: 'stu-1',
      }),
    );
  });

  it('defaults absent distance and duration to 0', () => {
    const read = ExerciseRecord.fromMap({ athlete_id: 1 });
    expect([read.distance, read.duration, read.syncStatus, read.modeType]).toEqual([
      0,
      0,
      0,
      undefined,
    ]);
  });

  // `record_id` is left out only because this record has none; the full row above shows it written
  // when set. `server_student_id` is left out even though it is set.
  it('writes absent values as NULL and leaves record_id and server_student_id out', () => {
    const row = record({ serverStudentId: 'stu-1' }).toMap();
    expect(row).not.toHaveProperty('record_id');
    expect(row).not.toHaveProperty('server_student_id');
    expect(Object.keys(row)[0]).toBe('athlete_id');
    expect(row).toMatchObject({
      note: null,
      centripetal_force: null,
      mode_type: null,
      sync_status: 0,
      client_record_id: null,
    });
  });

  // `athlete_id` has no default, unlike distance and duration, so a null there is an error.
  it.each([
    [{ athlete_id: null }, FormatError],
    [{ athlete_id: 1, distance: 'far' }, FormatError],
    [{ athlete_id: 1, mode_type: true }, FormatError],
    [{ athlete_id: 1, note: 42 }, TypeError],
  ])('raises out of fromMap for %j', (row, error) => {
    expect(() => ExerciseRecord.fromMap(row)).toThrow(error);
  });

  it('copyWith replaces the given fields only', () => {
    const base = record({ modeType: 2 });
    const copy = base.copyWith({ recordId: 5, clientRecordId: 'k' });
    expect(copy).toEqual(record({ modeType: 2, recordId: 5, clientRecordId: 'k' }));
    expect(base.recordId).toBeUndefined();
  });
});

describe('motion samples in the note', () => {
  const point = (position: number, speed: number) => new MotionPoint({ position, speed });

  // Two kinds of damage differ. An element that is no object is skipped and its neighbours stay,
  // but a value of the wrong type inside an object empties the whole list: `"speed":true` in the
  // first sample also loses the good second one. A missing or null value reads as 0.
  it.each([
    ['absent', undefined, []],
    ['empty', '', []],
    ['an empty array', '[]', []],
    ['JSON null', 'null', []],
    ['a JSON object', '{"position":1,"speed":2}', []],
    ['a JSON number', '3', []],
    ['text that is no JSON', '[{"position":1', []],
    ['text under "position"', '[{"position":"1","speed":2}]', []],
    ['a truth value under "speed"', '[{"position":1,"speed":true},{"position":2,"speed":3}]', []],
    ['only "position"', '[{"position":1.5}]', [[1.5, 0]]],
    ['null values', '[{"position":null,"speed":null}]', [[0, 0]]],
    ['a number before an object', '[1,{"position":2,"speed":3}]', [[2, 3]]],
    ['nested arrays and texts among objects', '[[1,2],"x",null,{"speed":4}]', [[0, 4]]],
    ['extra keys', '[{"speed":-1,"position":2,"t":0.1}]', [[2, -1]]],
  ])('a note holding %s', (_label, note, expected) => {
    const points = withNote(note).motionPoints;
    expect(points.map((p) => [p.position, p.speed])).toEqual(expected);
  });

  it('decodes afresh on every read', () => {
    const r = withNote('[{"position":1,"speed":2}]');
    expect(r.motionPoints).not.toBe(r.motionPoints);
    expect(r.motionPoints).toEqual(r.motionPoints);
  });

  it('encodes exactly the two keys in order', () => {
    expect(ExerciseRecord.encodePoints([])).toBe('[]');
    expect(ExerciseRecord.encodePoints([point(1.5, -2), point(3, 4.25)])).toBe(
      '[{"position":1.5,"speed":-2},{"position":3,"speed":4.25}]',
    );
  });

  // The three generators cover text that is mostly no JSON as well as valid JSON of any shape;
  // only the absence of an error and an array result are claimed.
  it('never throws, whatever the note holds', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc.jsonValue().map((v) => JSON.stringify(v)),
        ),
        (note) => {
          expect(Array.isArray(withNote(note).motionPoints)).toBe(true);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('gives back the encoded points', () => {
    // Adding 0 removes -0, which JSON writes as 0 and `toEqual` would then report as different.
    // NaN and the infinities are kept out because `encodePoints` drops such samples, and the lists
    // would differ in length.
    const real = fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => x + 0);
    fc.assert(
      fc.property(fc.array(fc.tuple(real, real)), (tuples) => {
        const points = tuples.map(([position, speed]) => point(position, speed));
        expect(withNote(ExerciseRecord.encodePoints(points)).motionPoints).toEqual(points);
      }),
    );
  });
});

describe('upload object', () => {
  it('carries every key in order with the defaults of absent values', () => {
    const upload = record({ recordId: 12 }).toUploadJson();
    // Comparing JSON text also checks key order. The expected time is built from local parts
    // (month index 2 is March), so the test holds in any time zone. Absent forces go up as null,
    // absent speeds as 0 and an absent mode as 1.
    expect(JSON.stringify(upload)).toBe(
      JSON.stringify({
        studentId: null,
        recordedAt: new Date(2025, 2, 1, 8, 30, 0).toISOString(),
        equipmentType: 'quintara',
        dataVersion: 1,
        summaryData: {
          distanceM: 20,
          durationSec: 2.9,
          centripetalForce: null,
          centrifugalForce: null,
          peakSpeedMps: 0,
          averageSpeedMps: 0,
          modeType: 1,
        },
        clientRecordId: 'legacy-local-12',
      }),
    );
  });

  it('adds the motion points before the client record id', () => {
    const upload = record({
      serverStudentId: 'stu-9',
      clientRecordId: 'abc',
      note: '[{"position":1,"speed":2.5}]',
      centripetalForce: 8,
      centrifugalForce: 5,
      peakSpeed: 7.1,
      averageSpeed: 4.4,
      modeType: 2,
    }).toUploadJson();
    expect(Object.keys(upload)).toEqual([
      'studentId',
      'recordedAt',
      'equipmentType',
      'dataVersion',
      'summaryData',
      'detailData',
      'clientRecordId',
    ]);
    expect(upload).toMatchObject({
      studentId: 'stu-9',
      summaryData: { centripetalForce: 8, centrifugalForce: 5, peakSpeedMps: 7.1, modeType: 2 },
      detailData: { motionPoints: [{ position: 1, speed: 2.5 }] },
      clientRecordId: 'abc',
    });
  });

  it('writes the local saving time as UTC', () => {
    const original = process.env.TZ;
    // Fixing the zone gives a literal result: 08:30 at UTC+8 is 00:30 UTC.
    process.env.TZ = 'Asia/Shanghai';
    try {
      expect(record({ recordId: 1 }).toUploadJson().recordedAt).toBe('2025-03-01T00:30:00.000Z');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set before has to be deleted.
      if (original === undefined) delete process.env.TZ;
      else process.env.TZ = original;
    }
  });

  // '' matters in practice: `fromMap` gives it for a null `exercise_time`, so such a record can be
  // read but not uploaded.
  it.each(['', '01/03/2025 08:30', 'yesterday'])(
    'refuses the saving time %j instead of sending an invalid date',
    (exerciseTime) => {
      expect(() => record({ exerciseTime, recordId: 1 }).toUploadJson()).toThrow(FormatError);
    },
  );

  // Several of these notes read without complaint through `motionPoints`, as an empty list or, for
  // the number among the samples, as the one sample (2, 3). The upload must refuse them all. 1e999
  // is valid JSON that parses to Infinity, so it is caught by the finite check and not by the
  // parser.
  it.each([
    ['text that is no JSON', '[{"position":1'],
    ['JSON null', 'null'],
    ['a JSON object', '{"position":1,"speed":2}'],
    ['a text speed', '[{"position":1,"speed":"7.5"}]'],
    ['a truth value under "position"', '[{"position":true,"speed":2}]'],
    ['a number among the samples', '[1,{"position":2,"speed":3}]'],
    ['an infinite speed', '[{"position":1,"speed":1e999}]'],
  ])('refuses a damaged curve holding %s instead of sending none', (_label, note) => {
    expect(() => record({ recordId: 1, note }).toUploadJson()).toThrow(FormatError);
  });

  it.each([
    ['absent', undefined, undefined],
    ['empty', '', undefined],
    ['an empty list', '[]', undefined],
    [
      'missing and null values',
      '[{"position":1.5},{"position":null,"speed":2}]',
      [
        [1.5, 0],
        [0, 2],
      ],
    ],
  ])('sends a curve %s as the screens read it', (_label, note, points) => {
    // `detailData` is left out when there are no samples, hence the optional chaining: undefined
    // here means the key was not sent, not that an empty list was.
    const upload = record({ recordId: 1, note }).toUploadJson();
    expect(upload.detailData?.motionPoints.map((p) => [p.position, p.speed])).toEqual(points);
  });

  it('refuses a record that has no key at all', () => {
    expect(() => record().toUploadJson()).toThrow(FormatError);
  });
});
