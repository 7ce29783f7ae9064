import type { JsonValue } from './json_value';

/**
 * Where an envelope's data is handed over. It stays raw JSON: the caller decodes it into a record with
 * that record's own `fromJson`, so no reply is trusted to have a shape it was never checked for.
 */
export class EntityFactory {
  static generateOBJ(json: JsonValue | undefined): JsonValue | undefined {
    return json;
  }
}
