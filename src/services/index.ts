export { MapsServiceClient } from './maps_service_client.ts';
export {
  replyStatus,
  readPredictions,
  readPlaceLocation,
  readFirstLeg,
  readRoutes,
} from './readers.ts';
export { cleanInstruction } from './clean_instruction.ts';
export type { DirectionsResult } from './directions_result.ts';
export type { JsonObject, JsonValue } from './json_value.ts';
export type { AppSettings } from './settings.ts';
export { ReplyFormatError } from './json_path.ts';
export { ReplyDecodingError } from './reply_text.ts';
export { MalformedMediaTypeError } from './media_type.ts';
