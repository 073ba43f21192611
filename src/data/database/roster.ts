/**
 * The roster: teams, athletes and their body data, and the coach names, as the screens read them
 * and as the server's directory replaces them.
 */
import type { SqlDriver, SqlTx, SqlValue } from '../../platform/sqlite/sql-driver';
import { Athlete, Team } from '../models';
import { placeholders } from './sql-text';

/** One student of the server roster (the fields `syncStudents` uses of the API's `RemoteStudent`). */
export interface RosterStudent {
  readonly id: string;
  readonly username: string;
  readonly team: string;
  readonly coachName: string;
}

/** An athlete's body mass (kg) and height (m); either may be unknown. */
export interface AthleteBody {
  readonly bodyMassKg?: number | undefined;
  readonly bodyHeightM?: number | undefined;
}

export const kBodyMassRangeKg = { min: 15, max: 250 } as const;
export const kBodyHeightRangeM = { min: 0.8, max: 2.5 } as const;

/** A body value outside its range (or not a number). */
export class BodyDataError extends RangeError {
  override readonly name = 'BodyDataError';
}

function checkBodyValue(
  what: string,
  value: number | undefined,
  range: { readonly min: number; readonly max: number },
): void {
  if (value === undefined) return;
  if (!Number.isFinite(value) || value < range.min || value > range.max) {
    throw new BodyDataError(`${what} must be between ${range.min} and ${range.max}`);
  }
}

function bodyFromRow(row: { body_mass_kg: SqlValue; body_height_m: SqlValue }): AthleteBody {
  const read = (value: SqlValue): number | undefined =>
    typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  return { bodyMassKg: read(row.body_mass_kg), bodyHeightM: read(row.body_height_m) };
}

export async function getAllTeams(db: SqlTx): Promise<Team[]> {
  const rows = await db.query('SELECT * FROM team ORDER BY team_id');
  return rows.map((row) => Team.fromMap(row));
}

/** The team's athletes on the roster, by athlete_id. */
export async function getAthletesByTeam(db: SqlTx, teamId: number): Promise<Athlete[]> {
  const rows = await db.query(
    'SELECT * FROM athlete WHERE team_id = ? AND roster_active = 1 ORDER BY athlete_id',
    [teamId],
  );
  return rows.map((row) => Athlete.fromMap(row));
}

/** The athletes on the roster, by athlete_id. */
export async function getAllAthletes(db: SqlTx): Promise<Athlete[]> {
  const rows = await db.query('SELECT * FROM athlete WHERE roster_active = 1 ORDER BY athlete_id');
  return rows.map((row) => Athlete.fromMap(row));
}

/** One athlete, also one no longer on the roster. */
export async function getAthlete(db: SqlTx, athleteId: number): Promise<Athlete | undefined> {
  const rows = await db.query('SELECT * FROM athlete WHERE athlete_id = ? LIMIT 1', [athleteId]);
  return rows[0] === undefined ? undefined : Athlete.fromMap(rows[0]);
}

/** The athlete's body data; absent when none were entered. */
export async function getAthleteBody(
  db: SqlTx,
  athleteId: number,
): Promise<AthleteBody | undefined> {
  const rows = await db.query<{ body_mass_kg: SqlValue; body_height_m: SqlValue }>(
    'SELECT body_mass_kg, body_height_m FROM athlete_body WHERE athlete_id = ? LIMIT 1',
    [athleteId],
  );
  return rows[0] === undefined ? undefined : bodyFromRow(rows[0]);
}

/** Every athlete's body data, by athlete id. */
export async function getAthleteBodies(db: SqlTx): Promise<Map<number, AthleteBody>> {
  const rows = await db.query<{
    athlete_id: SqlValue;
    body_mass_kg: SqlValue;
    body_height_m: SqlValue;
  }>('SELECT athlete_id, body_mass_kg, body_height_m FROM athlete_body');
  return new Map(rows.map((row) => [Number(row.athlete_id), bodyFromRow(row)]));
}

/**
 * Stores the athlete's body data (an absent field clears it). Values outside what a person can
 * weigh or measure are refused before anything is written.
 */
export async function setAthleteBody(
  db: SqlTx,
  athleteId: number,
  body: AthleteBody,
): Promise<void> {
  checkBodyValue('body mass', body.bodyMassKg, kBodyMassRangeKg);
  checkBodyValue('body height', body.bodyHeightM, kBodyHeightRangeM);
  await db.run(
    `INSERT INTO athlete_body (athlete_id, body_mass_kg, body_height_m) VALUES (?, ?, ?)
       ON CONFLICT (athlete_id) DO UPDATE SET body_mass_kg = excluded.body_mass_kg,
       body_height_m = excluded.body_height_m`,
    [athleteId, body.bodyMassKg ?? null, body.bodyHeightM ?? null],
  );
}

/** The coach table's names, trimmed, empty ones dropped, in table order. */
export async function getCoachNames(db: SqlTx): Promise<string[]> {
  const rows = await db.query<{ coach_name: SqlValue }>(
    'SELECT coach_name FROM coach ORDER BY coach_name',
  );
  return rows
    .map(({ coach_name: name }) =>
      (typeof name === 'string' ? name : name === null ? '' : String(name)).trim(),
    )
    .filter((name) => name !== '');
}

/** Replaces the coach table with the trimmed, distinct, sorted non-empty names. */
export async function syncCoaches(db: SqlDriver, names: readonly string[]): Promise<void> {
  const sorted = [
    ...new Set(names.map((name) => name.trim()).filter((name) => name !== '')),
  ].sort();
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM coach');
    for (const name of sorted) await tx.run('INSERT INTO coach (coach_name) VALUES (?)', [name]);
  });
}

/**
 * Merges the server roster into athlete in one transaction: known students are updated and put
 * back on the roster, new ones inserted with team_id 0, and server athletes missing from the
 * roster retired (kept with their records, roster_active 0). Local-only athletes are untouched.
 */
export async function syncStudents(
  db: SqlDriver,
  students: readonly RosterStudent[],
): Promise<void> {
  const received = [...new Set(students.map((student) => student.id))];
  await db.transaction(async (tx) => {
    const known = new Map<string, number>();
    const rows = await tx.query<{ athlete_id: number; server_student_id: SqlValue }>(
      'SELECT athlete_id, server_student_id FROM athlete',
    );
    for (const row of rows) {
      if (typeof row.server_student_id === 'string') {
        known.set(row.server_student_id, row.athlete_id);
      }
    }
    for (const student of students) {
      const values = [student.username, student.team, student.coachName, student.id];
      const athleteId = known.get(student.id);
      if (athleteId !== undefined) {
        await tx.run(
          `UPDATE athlete SET athlete_name = ?, team_name = ?, coach_name = ?,
             server_student_id = ?, roster_active = 1 WHERE athlete_id = ?`,
          [...values, athleteId],
        );
      } else {
        const inserted = await tx.run(
          `INSERT INTO athlete (athlete_name, team_name, coach_name, server_student_id,
             roster_active, team_id) VALUES (?, ?, ?, ?, 1, 0)`,
          values,
        );
        // A student listed twice (the directory is paged) must not become two athletes.
        known.set(student.id, inserted.lastInsertRowid);
      }
    }
    const retired =
      received.length === 0
        ? await tx.query<{ athlete_id: number }>(
            'SELECT athlete_id FROM athlete WHERE server_student_id IS NOT NULL',
          )
        : await tx.query<{ athlete_id: number }>(
            `SELECT a.athlete_id FROM athlete a WHERE a.server_student_id IS NOT NULL
               AND a.server_student_id NOT IN (${placeholders(received.length)})`,
            received,
          );
    for (const { athlete_id: athleteId } of retired) {
      await tx.run('UPDATE athlete SET roster_active = 0 WHERE athlete_id = ?', [athleteId]);
    }
  });
}
