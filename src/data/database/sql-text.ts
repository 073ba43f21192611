/** Pieces of SQL text the statements of the local database share. */

/** `count` positional parameters, comma-separated: the list of an `IN (…)` or a `VALUES (…)`. */
export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(',');
}

/** The athletes on the roster: a record of anyone else is in no list and no profile. */
export const kActiveAthletesSql = 'SELECT athlete_id FROM athlete WHERE roster_active = 1';
