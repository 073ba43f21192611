/** A value that is not in the form its reader expects (a database column, a manifest entry). */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}
