/** A JSON value as JSON.parse gives it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;

/** A JSON object: members by name. */
export interface JsonObject {
  [member: string]: JsonValue;
}
