/**
 * Holds a length of time as five separate whole numbers and converts it between an instance, a
 * plain object and JSON text. Decoding passes the parsed text through `fromJson` into the
 * constructor; encoding goes through `toJson`. No unit carries over into the next. A new unit
 * needs an entry in this list and the factor table, and in the constructor and `toJson`, which
 * spell the fields out.
 */
const fieldNames = ['days', 'hours', 'minutes', 'seconds', 'milliseconds'] as const;

type FieldName = (typeof fieldNames)[number];

export type PersistentDurationJson = Record<FieldName, number>;

const millisecondsPer: Record<FieldName, number> = {
  days: 86_400_000,
  hours: 3_600_000,
  minutes: 60_000,
  seconds: 1_000,
  milliseconds: 1,
};

/**
 * A duration kept as five whole numbers, exactly as given: 90 seconds stays seconds 90.
 * Project files hold it as the JSON text of its five fields (`encode`).
 */
export class PersistentDuration {
  readonly days: number;
  readonly hours: number;
  readonly minutes: number;
  readonly seconds: number;
  readonly milliseconds: number;

  /**
   * Omitted fields become 0. Negative numbers and 90 seconds pass; a fraction, NaN or a number
   * beyond 2^53-1 throws before any field is set.
   */
  constructor(fields: Partial<PersistentDurationJson> = {}) {
    for (const name of fieldNames) {
      const value = fields[name] ?? 0;
      if (!Number.isSafeInteger(value)) {
        throw new RangeError(`Duration field "${name}" must be a whole number, not ${value}`);
      }
    }
    this.days = fields.days ?? 0;
    this.hours = fields.hours ?? 0;
    this.minutes = fields.minutes ?? 0;
    this.seconds = fields.seconds ?? 0;
    this.milliseconds = fields.milliseconds ?? 0;
  }

  get inMilliseconds(): number {
    return fieldNames.reduce((total, name) => total + this[name] * millisecondsPer[name], 0);
  }

  /**
   * The order written here is the order of the encoded text.
   */
  toJson(): PersistentDurationJson {
    return {
      days: this.days,
      hours: this.hours,
      minutes: this.minutes,
      seconds: this.seconds,
      milliseconds: this.milliseconds,
    };
  }

  /** Reads the five fields; each must be present with a whole-number value. */
  static fromJson(json: unknown): PersistentDuration {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('A duration must be a JSON object');
    }
    const source = json as Record<string, unknown>;
    const fields: Partial<PersistentDurationJson> = {};
    for (const name of fieldNames) {
      const value = source[name];
      // Stricter than the constructor: an absent field is an error here, not 0. Other keys are
      // ignored.
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
        throw new TypeError(
          `Duration field "${name}" is ${value === undefined ? 'missing' : 'not a whole number'}`,
        );
      }
      fields[name] = value;
    }
    return new PersistentDuration(fields);
  }

  /** The JSON text stored in project files. */
  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /**
   * Text that is not JSON fails in `JSON.parse` with a SyntaxError, before any field is checked.
   */
  static decode(text: string): PersistentDuration {
    return PersistentDuration.fromJson(JSON.parse(text));
  }
}
