/** A source of random version 4 UUIDs in their 36-character lower-case form. */
export type UuidSource = () => string;

export const randomUuid: UuidSource = () => crypto.randomUUID();
