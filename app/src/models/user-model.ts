/*
 * Turns the server's user object into a typed record and back into the same snake_case keys.
 * Reading checks the id and the texts through the shared rules and fills in defaults, while the
 * time stamps pass through unchecked. What toJson writes can be read again by fromJson with the
 * same result.
 */
import {
  readFlagA,
  readInt,
  readMap,
  readText,
  type JsonMap,
  type JsonValue,
} from './json-readers';

export interface UserFields {
  readonly id: number;
  readonly username: string;
  readonly email: string;
  readonly fullName: string;
  readonly role: string;
  readonly isActive: boolean;
  /**
   * Typed as any JSON value because fromJson copies it without a check; a number such as 17 is
   * kept as a number.
   */
  readonly createdAt?: JsonValue;
  readonly updatedAt?: JsonValue;
}

/** The logged-in user. */
export class UserModel implements UserFields {
  readonly id: number;
  readonly username: string;
  readonly email: string;
  readonly fullName: string;
  readonly role: string;
  readonly isActive: boolean;
  readonly createdAt?: JsonValue;
  readonly updatedAt?: JsonValue;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.username = fields.username;
    this.email = fields.email;
    this.fullName = fields.fullName;
    this.role = fields.role;
    this.isActive = fields.isActive;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /** Reads the server's user object; a ReadError names the key that does not fit. */
  static fromJson(value: unknown): UserModel {
    const map: JsonMap = readMap(value, 'user');
    // The fields are read in this order, so with several bad keys the error names the first: { id:
    // 1.5, username: 5 } fails on id.
    return new UserModel({
      id: readInt(map, 'id'),
      username: readText(map, 'username', ''),
      email: readText(map, 'email', ''),
      fullName: readText(map, 'full_name', ''),
      role: readText(map, 'role', 'inspector'),
      isActive: readFlagA(map, 'is_active'),
      createdAt: map['created_at'] as JsonValue | undefined,
      updatedAt: map['updated_at'] as JsonValue | undefined,
    });
  }

  /**
   * An absent time stamp is written as null, so its key is still present in the output.
   */
  toJson(): { [key: string]: JsonValue } {
    return {
      id: this.id,
      username: this.username,
      email: this.email,
      full_name: this.fullName,
      role: this.role,
      is_active: this.isActive,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
    };
  }
}
