/** The signed-in member as the app knows it, built from the service's user object. */
export class Me {
  constructor(
    readonly appUserId: string,
    readonly email: string,
    /** "CUSTOMER" for household members; anything else is a staff account. */
    readonly role: string,
    readonly profileUserId: string | null,
  ) {}

  /** Throws a TypeError when a required key is missing or not text. */
  static fromJson(obj: unknown): Me {
    if (obj === null || typeof obj !== 'object' || Array.isArray(obj)) {
      throw new TypeError('The member record is not a JSON object.');
    }
    const o = obj as Record<string, unknown>;
    const text = (key: string): string => {
      const v = o[key];
      if (typeof v !== 'string') throw new TypeError(`The member record has no text "${key}".`);
      return v;
    };
    const profile = o['profile_user_id'];
    if (profile !== undefined && profile !== null && typeof profile !== 'string') {
      throw new TypeError('The member record has a "profile_user_id" that is not text.');
    }
    return new Me(text('app_user_id'), text('email'), text('role'), profile ?? null);
  }
}
