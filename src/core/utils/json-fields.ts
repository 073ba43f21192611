/** Reading values of decoded JSON and database rows, and their text form in error messages. */

/** A value as it reads in a message: objects as JSON (or their tag), everything else as text. */
export function textForm(value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    try {
      const json = JSON.stringify(value);
      if (json !== undefined) return json;
    } catch {
      // A cycle or a bigint inside: fall back to the tag form.
    }
    return Object.prototype.toString.call(value);
  }
  if (typeof value === 'function') return `function ${value.name}`;
  return String(value);
}

/** A text field of an object: absent or null reads as "", any other non-text is a type error. */
export function textField(json: Readonly<Record<string, unknown>>, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" holds ${textForm(value)} (${typeof value}), expected text`);
  }
  return value;
}
