import type { JsonObject, JsonValue } from './json_value.ts';

/** A reply member that is missing or not of the kind the app reads it as. */
export class ReplyFormatError extends Error {
  override name = 'ReplyFormatError';
}

/** One value of a reply together with where it sits, for errors that name the path. */
export interface Located<T> {
  readonly value: T;
  /** "routes[0].legs[0].steps"; "reply" for the whole reply. */
  readonly path: string;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function root(reply: unknown): Located<JsonObject> {
  if (!isJsonObject(reply)) throw new ReplyFormatError('reply is not an object');
  return { value: reply, path: 'reply' };
}

function childPath(parent: string, name: string): string {
  return parent === 'reply' ? name : `${parent}.${name}`;
}

/**
 * A member that must be present and not null. Own members only, so that a reply can never reach
 * Object.prototype through a name.
 */
function member(object: Located<JsonObject>, name: string): Located<JsonValue> {
  const path = childPath(object.path, name);
  if (!Object.hasOwn(object.value, name)) throw new ReplyFormatError(`${path} is missing`);
  const value = object.value[name];
  if (value === null) throw new ReplyFormatError(`${path} is null`);
  return { value, path };
}

export function objectMember(object: Located<JsonObject>, name: string): Located<JsonObject> {
  return asObject(member(object, name));
}

export function arrayMember(object: Located<JsonObject>, name: string): Located<JsonValue[]> {
  const found = member(object, name);
  if (!Array.isArray(found.value)) throw new ReplyFormatError(`${found.path} is not an array`);
  return { value: found.value, path: found.path };
}

export function textMember(object: Located<JsonObject>, name: string): string {
  const found = member(object, name);
  if (typeof found.value !== 'string') throw new ReplyFormatError(`${found.path} is not a text`);
  return found.value;
}

/**
 * A number member. JSON.parse reads an out-of-range number such as 1e400 as Infinity, which no
 * distance or coordinate can be, so only finite numbers pass.
 */
export function numberMember(object: Located<JsonObject>, name: string): number {
  const found = member(object, name);
  if (typeof found.value !== 'number') throw new ReplyFormatError(`${found.path} is not a number`);
  if (!Number.isFinite(found.value)) {
    throw new ReplyFormatError(`${found.path} is not a finite number`);
  }
  return found.value;
}

/** Element i of an array as an object. */
export function objectElement(array: Located<JsonValue[]>, index: number): Located<JsonObject> {
  const path = `${array.path}[${index}]`;
  if (index >= array.value.length) {
    throw new ReplyFormatError(
      array.value.length === 0 ? `${array.path} is empty` : `${path} is missing`,
    );
  }
  const value = array.value[index];
  if (value === null) throw new ReplyFormatError(`${path} is null`);
  return asObject({ value, path });
}

function asObject(found: Located<JsonValue>): Located<JsonObject> {
  if (!isJsonObject(found.value)) throw new ReplyFormatError(`${found.path} is not an object`);
  return { value: found.value, path: found.path };
}
